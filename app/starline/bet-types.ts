/**
 * The four Starline bet types as data: the screen of each, its heading, its `game_type` code,
 * the numbers it takes (exactly as the pana tables write them) and every message in which the
 * screens differ. The server tests Starline bids against the same sets. Browser-free.
 */
import { ANKS, DOUBLE_PANAS, SINGLE_PANAS, TRIPLE_PANAS } from '../betting/panas';

/** The tile names of `starline_gameselected`; each opens `userstarline-` and its name. */
export const STARLINE_TILES = ['singleank', 'singlepana', 'doublepana', 'triplepana'] as const;
export type StarlineTile = (typeof STARLINE_TILES)[number];

export interface StarlineBetType {
  readonly tile: StarlineTile;
  /** The tile's label on `starline_gameselected`. */
  readonly label: string;
  /** The bet screen's heading, also the number field's placeholder. */
  readonly heading: string;
  readonly code: 'Singleank' | 'Singlepana' | 'Doublepana' | 'Triplepana';
  readonly numbers: readonly string[];
  /** The list's first column head. */
  readonly listHead: string;
  /** What "Add" says when the points are empty or below 10 (a line break follows it). */
  readonly pointsMessage: string;
  /** When set, "Add" says this instead of the joined messages, whatever failed. */
  readonly onlyMessage: string | null;
}

const AMOUNT_BLANK = 'Amount Should not blank ';

export const STARLINE_BET_TYPES: Readonly<Record<StarlineTile, StarlineBetType>> = {
  singleank: {
    tile: 'singleank',
    label: 'Single Ank',
    heading: 'Single Ank',
    code: 'Singleank',
    numbers: ANKS,
    listHead: 'Ank',
    pointsMessage: AMOUNT_BLANK,
    onlyMessage: null,
  },
  singlepana: {
    tile: 'singlepana',
    label: 'Single Pana',
    heading: 'Single Pana',
    code: 'Singlepana',
    numbers: SINGLE_PANAS.flat(),
    listHead: 'Pana',
    pointsMessage: AMOUNT_BLANK,
    onlyMessage: null,
  },
  doublepana: {
    tile: 'doublepana',
    label: 'Double Pana',
    heading: 'Duoble Pana',
    code: 'Doublepana',
    numbers: DOUBLE_PANAS.flat(),
    listHead: 'Pana',
    pointsMessage: 'Amount Should not  less the 10 Rs. ',
    onlyMessage: null,
  },
  triplepana: {
    tile: 'triplepana',
    label: 'Triple Pana',
    heading: 'Triple Pana',
    code: 'Triplepana',
    numbers: TRIPLE_PANAS,
    listHead: 'Pana',
    pointsMessage: AMOUNT_BLANK,
    onlyMessage: 'please choose Triple pana digit only',
  },
};

const SETS = new Map(STARLINE_TILES.map((t) => [STARLINE_BET_TYPES[t].code as string, new Set(STARLINE_BET_TYPES[t].numbers)]));

/** Whether `number` is one of the numbers of the bet type with this code (letter for letter). */
export function takesNumber(code: string, number: string): boolean {
  return SETS.get(code)?.has(number) ?? false;
}

/** Whether a code is one of the four, letter for letter. */
export const isStarlineCode = (code: string): boolean => SETS.has(code);
