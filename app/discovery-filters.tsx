export { default } from '@/discovery/DiscoveryFilters';
