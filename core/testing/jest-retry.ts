// On CI a test that fails once on a loaded machine is run once more; its first failure is still printed.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });

// Most cases talk to the real stand-ins over HTTP: with two test runs side by side a case that
// takes a quarter of a second alone can pass jest's 5 s, so a case has 30 s unless it says less.
jest.setTimeout(30_000);

export {};
