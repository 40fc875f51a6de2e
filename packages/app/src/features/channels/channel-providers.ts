// The channel providers live in the shared layer, which other features read too.
export * from '@/core-providers/channel-providers';
