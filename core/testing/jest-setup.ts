// Shared jest setup for app tests.
// Matchers such as toBeOnTheScreen are built into @testing-library/react-native.
export {};
