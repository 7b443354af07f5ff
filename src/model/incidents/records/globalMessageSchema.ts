import { SimpleSchema } from '../../../connection/runtime/simpleSchema';

/** The one message every user's dashboard shows, in rich text. */
export const GlobalMessageSchema = new SimpleSchema({
  message: { type: String, optional: true, max: 5000, defaultValue: '' },
});
