export * from './player_dismiss_motion.ts';
export * from './player_chrome_reveal.ts';
export * from './player_pull_to_dismiss.tsx';
