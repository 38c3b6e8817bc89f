/** Named requests of the wallet screens. */
export {};
