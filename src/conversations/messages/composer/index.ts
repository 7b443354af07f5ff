export { Composer, type ComposerProps } from './Composer';
export { MentionMaker, type MentionMakerProps } from './MentionMaker';
export type { Mention, MentionableUser } from '../mentions';
