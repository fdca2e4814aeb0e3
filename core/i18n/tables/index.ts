// Every translation table of the app. A feature adds its own file beside this one
// (`tables/<feature>.ts`, default-exporting a TranslationTable) and one line here.
export { default as core } from './core';
export { default as profileSetup } from './profileSetup';
export { default as profileDetails } from './profileDetails';
export { default as discover } from './discover';
