/**
 * The bet screens of the main line as data: what each one offers and every point in which it
 * differs from the others. `bet-screen.tsx` and `sangam-screen.tsx` read nothing else.
 */
import type { FrameOptions } from '../core/screen';
import type { NUMBER_TYPES, SANGAM_TYPES } from './requests';
import { ANKS, DOUBLE_PANAS, JODIS, SINGLE_PANAS, TRIPLE_PANAS } from './panas';

/** Where a screen goes after a message that ends the visit. */
export type Leave = 'index2' | 'back';

/** A block of the number grid: an optional head row, then its numbers two to a row. */
export interface GridGroup {
  /** The label of the head row's two cells ("Ank", "Jodi", an ank digit); null: no head row. */
  readonly head: string | null;
  readonly numbers: readonly string[];
}

export interface NumberScreenConfig {
  readonly frame: FrameOptions;
  /** The bet type's title under the header. */
  readonly title: string;
  readonly gameType: (typeof NUMBER_TYPES)[number];
  readonly groups: readonly GridGroup[];
  /** With the draw chooser; without it every bet is on the open draw. */
  readonly drawChooser: boolean;
  readonly emptySlipMessage: string;
  /** The review's "Game Type" column: the chosen draw's value, or this fixed text. */
  readonly gameTypeColumn: 'draw' | string;
  /**
   * The first steps of "SUBMIT": 'overlay' shows the wait overlay (closing the review) before
   * testing the draw choice; 'choice' tests the choice first.
   */
  readonly submitStart: 'overlay' | 'choice';
  /** After "Bet Time is over" at start. */
  readonly afterBetTimeOver: Leave;
  /** After "Bid Time is over now Thanks!" at submit. */
  readonly afterBidTimeOver: Leave;
  /** Says "Poor connectivity" when the start-up clock request fails in transport. */
  readonly poorConnectivity: boolean;
  /** "Review & Submit" in a bar fixed to the bottom of the screen (else below the grid). */
  readonly fixedBar: boolean;
}

/** One of the two numbers of a sangam entry. */
export interface SangamField {
  readonly label: string;
  readonly kind: 'pana' | 'ank';
  /** The record slot it fills. */
  readonly slot: 'fn' | 'fno' | 'snc' | 'sn';
}

export interface SangamScreenConfig {
  readonly frame: FrameOptions;
  readonly title: string;
  /** The line under the title, if any. */
  readonly subtitle: string | null;
  readonly first: SangamField;
  readonly second: SangamField;
  readonly listHeads: readonly [string, string, string, string];
  readonly reviewTitle: string;
  readonly reviewHeads: readonly [string, string, string];
  readonly gameType: (typeof SANGAM_TYPES)[number];
  readonly openClose: 'open' | 'close';
  readonly emptyListMessage: string;
  /** Marks the pana fields green or red as they are typed. */
  readonly panaMarks: boolean;
  /** After "Bet Successful". */
  readonly afterSuccess: 'reload' | 'back';
}

const numberFrame = (hiddenWithoutUser: boolean): FrameOptions => ({ title: 'game', walletRefresh: true, back: true, hiddenWithoutUser });

const byAnk = (rows: readonly (readonly string[])[]): GridGroup[] => rows.map((numbers, ank) => ({ head: String(ank), numbers }));

const MIN_VALUE_10 = 'please select at least one number with min value 10 point ';

export const NUMBER_SCREENS = {
  singleank: {
    frame: numberFrame(false),
    title: 'Single Ank',
    gameType: 'singleank',
    groups: [{ head: 'Ank', numbers: ANKS }],
    drawChooser: true,
    emptySlipMessage: 'please select at least one number with min 10 point',
    gameTypeColumn: 'draw',
    submitStart: 'overlay',
    afterBetTimeOver: 'index2',
    afterBidTimeOver: 'index2',
    poorConnectivity: false,
    fixedBar: false,
  },
  jodi: {
    frame: numberFrame(true),
    title: 'Jodi',
    gameType: 'jodi',
    groups: [{ head: 'Jodi', numbers: JODIS }],
    drawChooser: false,
    emptySlipMessage: MIN_VALUE_10,
    gameTypeColumn: 'jodi',
    submitStart: 'overlay',
    afterBetTimeOver: 'index2',
    afterBidTimeOver: 'index2',
    poorConnectivity: false,
    fixedBar: true,
  },
  singlepana: {
    frame: numberFrame(true),
    title: 'Single Pana',
    gameType: 'SinglePana',
    groups: byAnk(SINGLE_PANAS),
    drawChooser: true,
    emptySlipMessage: MIN_VALUE_10,
    gameTypeColumn: 'SinglePana',
    submitStart: 'choice',
    afterBetTimeOver: 'index2',
    afterBidTimeOver: 'back',
    poorConnectivity: false,
    fixedBar: true,
  },
  doublepana: {
    // Its guard sends a visitor without `username` to `index` before the frame is drawn.
    frame: numberFrame(false),
    title: 'Double Pana',
    gameType: 'DoublePana',
    groups: byAnk(DOUBLE_PANAS),
    drawChooser: true,
    emptySlipMessage: 'please select at least one number with minimun 10 point',
    gameTypeColumn: 'draw',
    submitStart: 'choice',
    afterBetTimeOver: 'back',
    afterBidTimeOver: 'back',
    poorConnectivity: false,
    fixedBar: true,
  },
  triplepana: {
    frame: numberFrame(true),
    title: 'Tripal Pana',
    gameType: 'TripalPana',
    groups: [{ head: null, numbers: TRIPLE_PANAS }],
    drawChooser: true,
    emptySlipMessage: 'please select at least one number',
    gameTypeColumn: 'draw',
    submitStart: 'choice',
    afterBetTimeOver: 'index2',
    afterBidTimeOver: 'index2',
    poorConnectivity: true,
    fixedBar: false,
  },
} as const satisfies Record<string, NumberScreenConfig>;

// The sangam screens' guard sends a visitor without `username` to `index`.
const sangamFrame = (back: boolean): FrameOptions => ({ title: 'game', walletRefresh: true, back });

const OPEN_PANA: SangamField = { label: 'Open Pana', kind: 'pana', slot: 'fn' };
const CLOSE_PANA: SangamField = { label: 'Close Pana', kind: 'pana', slot: 'sn' };

export const SANGAM_SCREENS = {
  halfsangamopen: {
    frame: sangamFrame(true),
    title: 'Half - Sangam',
    subtitle: 'Open Ank Close Pana ',
    first: OPEN_PANA,
    second: { label: 'Close Ank', kind: 'ank', slot: 'snc' },
    listHeads: ['S.n', 'Digit', 'Amt', 'Del'],
    reviewTitle: 'Half Sangam',
    reviewHeads: ['Open Pana', 'Close Ank', 'Amount'],
    gameType: 'HalfSangam',
    openClose: 'open',
    emptyListMessage: 'Add atleast one digit',
    panaMarks: false,
    afterSuccess: 'reload',
  },
  halfsangamclose: {
    frame: sangamFrame(false),
    title: 'Half - Sangam',
    subtitle: 'Close Ank Open Aana ',
    first: { label: 'Open Ank', kind: 'ank', slot: 'fno' },
    second: CLOSE_PANA,
    listHeads: ['S.n', 'OC Pana Ank ', 'Amt', 'Del'],
    reviewTitle: 'Half Sangam',
    reviewHeads: ['Open Ank', 'Close Pana', 'Amount'],
    gameType: 'HalfSangam',
    openClose: 'close',
    emptyListMessage: 'Add atlease one digit',
    panaMarks: false,
    afterSuccess: 'reload',
  },
  fullsangam: {
    frame: sangamFrame(false),
    title: 'Full - Sangam',
    subtitle: null,
    first: OPEN_PANA,
    second: CLOSE_PANA,
    listHeads: ['S.n', 'OC Pana', 'Amt', 'Del'],
    reviewTitle: 'Full Sangam',
    reviewHeads: ['Open Pana', 'Close Pana', 'Amount'],
    gameType: 'FullSangam',
    openClose: 'open',
    emptyListMessage: 'Add atlease one digit',
    panaMarks: true,
    afterSuccess: 'back',
  },
} as const satisfies Record<string, SangamScreenConfig>;
