// Shared set-up for unit tests. Kept empty of behaviour on purpose: each test builds its own world.
export {};
