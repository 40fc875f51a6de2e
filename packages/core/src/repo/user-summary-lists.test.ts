import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { aConversation, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { MemoryTokens } from '../../test/service-stub.js';
import { ApiClient } from '../api/api-client.js';
import { PhoneMatchMemory } from '../db/services/phone-match-memory.js';
import { annotations } from '../db/tables/annotation-tables.js';
import { communityMembers } from '../db/tables/community-tables.js';
import { conversationMembers } from '../db/tables/member-tables.js';
import { seenPhoneMatches } from '../db/tables/phone-match-tables.js';
import { contacts } from '../db/tables/user-tables.js';
import { AnnotationState } from '../models/annotation-state.js';
import { ContactRelation } from '../models/contact-relation.js';
import { badgesColumnFromWire } from '../models/support-badge.js';
import { UserSummary } from '../models/user-summary.js';
import { undiciHttpClients } from '../node/undici-http-client.js';
import { sharpImageCodec } from '../node/sharp-image-codec.js';
import { annotationText } from './annotation-merge.js';
import { ContactsRepository } from './contacts-repository.js';
import { ProfileRepository } from './profile-repository.js';

const repos = chatRepositories();

describe('one person in every list', () => {
  it('shows the same summary, status message, header and badges included, wherever the person appears', async () => {
    const { repo, db } = repos.make();
    const badgesJson = badgesColumnFromWire([{ badge: 'supporter', label: 'Early', visible: true }]);
    const ann = new UserSummary({
      id: 'u1',
      username: 'ann',
      firstName: 'Ann',
      lastName: 'Lee',
      avatarMediaId: 'pic-1',
      headerMediaId: 'head-1',
      statusMessage: 'on holiday',
      isVerified: true,
      badgesJson,
    });
    expect(badgesJson).not.toBe('');
    await store(db, {
      conversations: [
        aConversation({ id: 'direct', otherUserId: 'u1' }),
        aConversation({ id: 'g', type: 'group' }),
      ],
      users: [
        {
          id: 'u1',
          username: 'ann',
          firstName: 'Ann',
          lastName: 'Lee',
          avatarMediaId: 'pic-1',
          headerMediaId: 'head-1',
          statusMessage: 'on holiday',
          isVerified: true,
          badgesJson,
          // Columns of the own account's answers stay out of the public view.
          email: 'ann@example.org',
          bio: 'about Ann',
        },
      ],
    });
    await db.insert(conversationMembers, { conversationId: 'g', userId: 'u1', role: 'admin' });
    await db.insert(communityMembers, { communityId: 'k', userId: 'u1' });
    await db.insert(seenPhoneMatches, { userId: 'u1', seenAt: new Date() });
    // Found by phone lists only people who are no contact yet.
    const found = (await firstValueFrom(new PhoneMatchMemory(db).watchFoundNotAdded()))[0]?.user;
    await db.insert(contacts, { userId: 'u1', relation: ContactRelation.accepted, updatedAt: new Date() });
    const state = new AnnotationState({ c: 'g', m: 'm1' }).withReaction('👍', 1);
    await db.insert(annotations, {
      messageId: 'm1',
      userId: 'u1',
      conversationId: 'g',
      sealed: false,
      payload: '',
      updatedAt: '',
      stateJson: annotationText(state),
    });
    const api = new ApiClient('http://127.0.0.1:9', null, undiciHttpClients);
    const tokens = new MemoryTokens('tok');
    const contactsRepo = new ContactsRepository({ api, tokens, db });
    const profiles = new ProfileRepository({ api, tokens, db, ownUserId: ME, imageCodec: sharpImageCodec });

    const direct = (await firstValueFrom(repo.watchConversations())).find((c) => c.id === 'direct');
    const seen: [string, UserSummary | null | undefined][] = [
      ['chat list', direct?.other],
      ['opened conversation', (await repo.queries.getConversation('direct'))?.other],
      ['members', (await firstValueFrom(repo.membership.watchers.watchMembers('g')))[0]?.user],
      [
        'community members',
        (await firstValueFrom(repo.membership.watchers.watchCommunityMembers('k')))[0]?.user,
      ],
      ['reactors', (await repo.receiver.flush.usersByIds(['u1'])).get('u1')],
      ['contacts', (await firstValueFrom(contactsRepo.watchAll())).get(ContactRelation.accepted)?.[0]?.user],
      ['found by phone', found],
      ['profile', await firstValueFrom(profiles.watchUser('u1'))],
    ];
    for (const [list, user] of seen) expect([list, user?.toString()]).toEqual([list, ann.toString()]);
  });
});
