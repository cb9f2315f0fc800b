/** A new random UUID, version 4, in the canonical 36-character form. */
export type RandomUuid = () => string;
