// Every translation table of the app. A feature adds its own file beside this one
// (`tables/<feature>.ts`, default-exporting a TranslationTable) and one line here.
// The Amharic table holds exactly the listed entries; any other text shows in English.
export { default as core } from './core';
export { default as states } from './states';
export { default as confirmation } from './confirmation';
export { default as deletion } from './deletion';
export { default as settingsSaves } from './settingsSaves';
