import { firstValueFrom } from 'rxjs';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { showInviteOfferQuestion } from '@/features/auth';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { useL10n } from '@/l10n';
import type { PendingInviteOfferRecord } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';

/**
 * The stored invitation offer of this account, as a row that asks again whether to add the inviter.
 * An offer saved for another username, a missing offer or an own row not stored yet shows nothing.
 */
export function PendingInviteOfferTile(props: { services: SessionServices; presenter: ChatsTabPresenter }) {
  const { services, presenter } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const offers = useAtomValue(pendingInviteOfferProvider);
  const mounted = useMounted();
  const [offer, setOffer] = useState<PendingInviteOfferRecord | null>(null);

  const load = useCallback(async () => {
    const loaded = await offers.load().catch(() => null);
    if (loaded === null) return;
    const self = await firstValueFrom(services.profile.watchUser(services.userId));
    if (self !== null && self.username === loaded.username && mounted.current) setOffer(loaded);
  }, [offers, services, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  if (offer === null) return null;
  const ask = async () => {
    await showInviteOfferQuestion(
      offer.code,
      presenter,
      offer.inviterName,
      services,
      offers,
      () => mounted.current,
    );
    if (!mounted.current) return;
    setOffer(null);
    await load();
  };
  return (
    <ListRow
      testID="pending-invite-offer-tile"
      leading={<Icon name="mail" size={24} color={theme.palette.accent} />}
      title={offer.inviterName === '' ? l10n.pendingOfferOpen : l10n.pendingOfferFrom(offer.inviterName)}
      subtitle={l10n.pendingOfferSubtitle}
      onPress={() => void ask()}
    />
  );
}
