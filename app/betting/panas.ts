/**
 * The number sets of the bet screens: anks, jodis and the three kinds of pana, the panas grouped
 * by ank in the order the screens lay them out. The server tests bet numbers against the same
 * sets. Browser-free.
 */

/** The anks "0" to "9". */
export const ANKS: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i));

/** The jodi labels "00" to "99", leading zero kept. */
export const JODIS: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

const rows = (lines: readonly string[]): readonly (readonly string[])[] => lines.map((l) => l.split(' '));

/** Single panas (three different digits), one row per ank 0..9, in the order shown. */
export const SINGLE_PANAS: readonly (readonly string[])[] = rows([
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
]);

/** Double panas (exactly two equal digits), one row per ank 0..9, in the order shown. */
export const DOUBLE_PANAS: readonly (readonly string[])[] = rows([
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
]);

/** Triple panas, 000 to 999, in the order shown. */
export const TRIPLE_PANAS: readonly string[] = ANKS.map((d) => d.repeat(3));

/** The ank of a pana: the last digit of the sum of its digits. */
export function ankOf(pana: string): number {
  let sum = 0;
  for (const c of pana) sum += Number(c);
  return sum % 10;
}

const SINGLE = new Set(SINGLE_PANAS.flat());
const DOUBLE = new Set(DOUBLE_PANAS.flat());
const TRIPLE = new Set(TRIPLE_PANAS);
const ANK = new Set(ANKS);
const JODI = new Set(JODIS);

export const isAnk = (s: string): boolean => ANK.has(s);
export const isJodi = (s: string): boolean => JODI.has(s);
export const isSinglePana = (s: string): boolean => SINGLE.has(s);
export const isDoublePana = (s: string): boolean => DOUBLE.has(s);
export const isTriplePana = (s: string): boolean => TRIPLE.has(s);

/** A pana as the sangam screens test it: by range only, 100 to 999, written as three digits. */
export const isSangamPana = (s: string): boolean => /^[1-9][0-9]{2}$/.test(s);
