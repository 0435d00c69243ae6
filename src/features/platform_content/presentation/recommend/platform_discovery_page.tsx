export { PlatformDiscoveryPage as default } from './platform_recommendation_home.tsx';
