export { default } from '@/discovery/DiscoverScreen';
