/*
 * Checks the lists of anks, jodis and panas, and the functions that test membership in them. The
 * pana groups are compared with two sources kept apart from the code under test: the rows typed
 * out below, which fix grouping and order, and the sets that panasWhere works out, which show that
 * no pana is lacking or extra.
 */
import { describe, expect, it } from 'vitest';
import {
  ANKS,
  DOUBLE_PANAS,
  JODIS,
  SINGLE_PANAS,
  TRIPLE_PANAS,
  ankOf,
  isAnk,
  isDoublePana,
  isJodi,
  isSangamPana,
  isSinglePana,
  isTriplePana,
} from '../../app/betting/panas';

/** Digits in pana order: 0 counts as the highest, so it always stands last. */
const ORDER = '1234567890';

/** Every three-digit text written with its digits rising in pana order whose digit counts fit `keep`. */
function panasWhere(keep: (distinct: number) => boolean): string[] {
  const out: string[] = [];
  // b starts at a and c at b, so each choice of three digits comes up once, 220 in all. a, b and c
  // are places in ORDER, not digits: 0, 0 and 9 give 110.
  for (let a = 0; a < 10; a++)
    for (let b = a; b < 10; b++)
      for (let c = b; c < 10; c++) {
        const p = ORDER[a]! + ORDER[b]! + ORDER[c]!;
        if (keep(new Set(p).size)) out.push(p);
      }
  return out.sort();
}

// The groups as the bet screens show them, ank 0 first.
const SHOWN_SINGLE = [
  '127 136 145 190 235 280 370 479 460 569 389 578',
  '128 137 146 236 245 290 380 470 489 560 678 579',
  '129 138 147 156 237 246 345 390 480 570 589 679',
  '120 139 148 157 238 247 256 346 490 580 670 689',
  '130 149 158 167 239 248 257 347 356 590 680 789',
  '140 159 168 230 249 258 267 348 357 456 690 780',
  '123 150 169 178 240 259 268 349 358 457 367 790',
  '124 160 179 250 269 278 340 359 368 458 467 890',
  '125 134 170 189 260 279 350 369 378 459 567 468',
  '126 135 180 234 270 289 360 379 450 469 478 568',
];
/**
 * The row number is the ank: 5 + 5 + 0 = 10 puts 550 in row 0, and 1 + 0 + 0 puts 100 in row 1.
 */
const SHOWN_DOUBLE = [
  '550 668 244 299 226 488 677 118 334',
  '100 119 155 227 335 344 399 588 669',
  '200 110 228 255 336 499 660 688 778',
  '300 166 229 337 355 445 599 779 788',
  '400 112 220 266 338 446 455 699 770',
  '500 113 122 177 339 366 447 799 889',
  '600 114 277 330 448 466 556 880 899',
  '700 115 133 188 223 377 449 557 566',
  '800 116 224 233 288 440 477 558 990',
  '900 117 144 199 225 388 559 577 667',
];

describe('the pana tables', () => {
  it.each([
    ['single', SINGLE_PANAS, SHOWN_SINGLE, 12],
    ['double', DOUBLE_PANAS, SHOWN_DOUBLE, 9],
  ] as const)('%s panas: ten groups in the shown order, each pana of its group\'s ank', (_kind, groups, shown, size) => {
    expect(groups).toHaveLength(10);
    groups.forEach((group, ank) => {
      expect(group).toHaveLength(size);
      // Comparing the joined text fixes the order inside a group, which is not plain rising order:
      // 569 stands before 389 in the first row.
      expect(group.join(' ')).toBe(shown[ank]);
      for (const p of group) expect(ankOf(p)).toBe(ank);
    });
  });

  it('holds 120 single, 90 double and 10 triple panas, none twice', () => {
    const all = [...SINGLE_PANAS.flat(), ...DOUBLE_PANAS.flat(), ...TRIPLE_PANAS];
    expect([SINGLE_PANAS.flat().length, DOUBLE_PANAS.flat().length, TRIPLE_PANAS.length]).toEqual([120, 90, 10]);
    expect(new Set(all).size).toBe(220);
  });

  it('the single set is every pana of three different digits, the double set every pana with exactly two equal', () => {
    expect([...SINGLE_PANAS.flat()].sort()).toEqual(panasWhere((d) => d === 3));
    expect([...DOUBLE_PANAS.flat()].sort()).toEqual(panasWhere((d) => d === 2));
  });

  it('the triple panas run 000, 111 … 999', () => {
    expect(TRIPLE_PANAS).toEqual(['000', '111', '222', '333', '444', '555', '666', '777', '888', '999']);
  });

  // The ank is the last digit of the digit sum: 1 + 9 + 0 = 10 gives 0, and 9 + 9 + 9 = 27 gives
  // 7.
  it.each([
    ['127', 0],
    ['128', 1],
    ['190', 0],
    ['999', 7],
    ['000', 0],
  ])('the ank of %s is %i', (pana, ank) => {
    expect(ankOf(pana)).toBe(ank);
  });
});

describe('anks and jodis', () => {
  it('the anks are "0" to "9", the jodis "00" to "99" with the leading zero', () => {
    expect(ANKS).toEqual('0123456789'.split(''));
    expect(JODIS).toHaveLength(100);
    expect(JODIS.slice(0, 11)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    expect(JODIS[99]).toBe('99');
    JODIS.forEach((j, i) => expect(Number(j)).toBe(i));
  });
});

describe('membership', () => {
  // 012 is no single pana and 055 no double one, because 0 ranks after 9. A sangam pana may have
  // its digits in any order, such as 321, but 099 and 1e2 are refused although Number would read
  // them as 99 and 100.
  it.each<[string, (s: string) => boolean, string[], string[]]>([
    ['ank', isAnk, ['0', '9'], ['', '10', '07', ' 1', 'a']],
    ['jodi', isJodi, ['00', '07', '99'], ['7', '100', '-1', '0 7']],
    ['single pana', isSinglePana, ['127', '120', '890', '124'], ['210', '122', '111', '012', '1270', '12']],
    ['double pana', isDoublePana, ['100', '550', '990'], ['010', '001', '123', '000', '055']],
    ['triple pana', isTriplePana, ['000', '555'], ['0', '00', '0000', '556']],
    ['sangam pana', isSangamPana, ['100', '321', '999'], ['99', '1000', '099', '', '12a', '1e2']],
  ])('%s: takes %j, refuses %j', (_kind, test, good, bad) => {
    // The second argument of expect puts the text at fault into the failure message.
    for (const s of good) expect(test(s), s).toBe(true);
    for (const s of bad) expect(test(s), s).toBe(false);
  });
});
