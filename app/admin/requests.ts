/** Named requests of the admin screens. */
export {};
