/** Named requests of the charts screens. */
export {};
