/** Named requests of the starline screens. */
export {};
