import { ID_ALPHABET, ID_LENGTH } from '../../connection/runtime/random';

/** A document id as `Random.id` makes them. */
export const ID_PATTERN = new RegExp(`^[${ID_ALPHABET}]{${ID_LENGTH}}$`);
