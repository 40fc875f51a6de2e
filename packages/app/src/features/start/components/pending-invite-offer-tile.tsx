import { useAtomValue } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';

import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { Icon, ListRow } from '@/kit';
import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { usePendingOffer } from '../state/invite-offers';
import { startKeys } from '../state/start-queries';
import { useInviteOfferAsk } from './page-presenter';

/**
 * The stored invitation offer of this account, as a row that asks again whether to add the inviter.
 * An offer saved for another username, a missing offer or an own row not stored yet shows nothing.
 */
export function PendingInviteOfferTile(props: { services: SessionServices; presenter: ChatsTabPresenter }) {
  const { services, presenter } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const offers = useAtomValue(pendingInviteOfferProvider);
  const client = useQueryClient();
  const key = startKeys.pendingOffer(services.userId);
  const { data: offer } = usePendingOffer(services);
  // Answered or not, the offer is read again: what is left of it shows.
  const question = useInviteOfferAsk(presenter, services, offers, {
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });

  if (offer === undefined || offer === null) return null;
  const ask = () => {
    if (question.isPending) return;
    question.ask(offer);
  };
  return (
    <ListRow
      testID="pending-invite-offer-tile"
      leading={<Icon name="mail" size={24} color={theme.palette.accent} />}
      title={offer.inviterName === '' ? l10n.pendingOfferOpen : l10n.pendingOfferFrom(offer.inviterName)}
      subtitle={l10n.pendingOfferSubtitle}
      onPress={ask}
    />
  );
}
