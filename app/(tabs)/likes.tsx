export { default } from '@/discovery/MatchesScreen';
