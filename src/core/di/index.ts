export * from './async_value.ts';
export * from './container.ts';
export * from './react.tsx';
export * from './view_updates.ts';
export * from './owned_provider.ts';
export * from './refresh_feeds.ts';
export * from './future_family.ts';
