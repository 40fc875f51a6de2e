/** Answers of the service, as plain JSON, with overrides. */

/** The own-profile answer of "/v1/me" with every required key. */
export function ownProfile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'me',
    username: 'ann',
    email: 'ann@example.org',
    email_verified: true,
    first_name: 'Ann',
    last_name: 'Lee',
    discoverable_by_email: false,
    discoverable_by_name: true,
    created_at: '2024-03-01T10:00:00Z',
    ...overrides,
  };
}

/** Another person's public profile. */
export function person(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, username: id, first_name: `First ${id}`, last_name: `Last ${id}`, ...overrides };
}

/** A failure's value, for checking its kind and text. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}
