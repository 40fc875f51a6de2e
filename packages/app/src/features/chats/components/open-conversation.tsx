import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

// Undefined: no marker above; null: a marker without an open conversation.
const OpenConversationContext = createContext<string | null | undefined>(undefined);

/** Tells the rows below which conversation the wide layout's detail pane shows (or none). */
export function OpenConversation(props: { conversationId: string | null; children: ReactNode }) {
  return (
    <OpenConversationContext.Provider value={props.conversationId}>
      {props.children}
    </OpenConversationContext.Provider>
  );
}

/** The conversation open beside the list; null when none is, or no marker stands above. */
export function useOpenConversation(): string | null {
  return useContext(OpenConversationContext) ?? null;
}

/**
 * The conversation a location opens: the path segment after a first segment "chats", when there is
 * one. "/chats/new" gives "new", which no conversation is called.
 */
export function openConversation(location: string): string | null {
  const path = location.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  if (segments[0] !== 'chats') return null;
  const second = segments[1];
  if (second === undefined || second === '') return null;
  try {
    return decodeURIComponent(second);
  } catch {
    return second;
  }
}

/**
 * Whether a detail page shows a back button: only above two pages, for a page chosen from the list
 * stands alone on the detail pane's root.
 */
export function detailCanGoBack(stackDepth: number): boolean {
  return stackDepth >= 3;
}
