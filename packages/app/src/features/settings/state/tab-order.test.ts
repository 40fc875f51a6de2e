import { orderAfterMove } from './tab-order';

describe('moving a tab', () => {
  const order = ['chats', 'updates', 'calls', 'settings'] as const;
  const withoutUpdates = ['chats', 'calls', 'settings'] as const;

  it('keeps a hidden tab in its place', () => {
    expect(orderAfterMove(order, withoutUpdates, 2, 0)).toEqual(['settings', 'updates', 'chats', 'calls']);
  });

  it('moves among all four when updates shows', () => {
    expect(orderAfterMove(order, order, 0, 3)).toEqual(['updates', 'calls', 'settings', 'chats']);
  });

  it('does nothing outside the list or in place', () => {
    expect(orderAfterMove(order, withoutUpdates, 0, 3)).toBeNull();
    expect(orderAfterMove(order, withoutUpdates, 0, -1)).toBeNull();
    expect(orderAfterMove(order, withoutUpdates, 1, 1)).toBeNull();
  });
});
