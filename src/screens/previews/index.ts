// The team and user cards, as the application registers them.
import { withIntlProvider } from '../../i18n';
import { TeamPreviewScreen as TeamCard } from './TeamPreviewScreen';
import { UserPreviewScreen as UserCard } from './UserPreviewScreen';

export const TeamPreviewScreen = withIntlProvider(TeamCard);
export const UserPreviewScreen = withIntlProvider(UserCard);
export { ModalCard } from './ModalCard';
export { cardOptions } from './cardOptions';
