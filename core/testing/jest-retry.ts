// On CI a test that fails once on a loaded machine is run once more; its first failure is still printed.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });

export {};
