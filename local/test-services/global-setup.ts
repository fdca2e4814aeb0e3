// Starts the local services once for the whole jest run (filled in as the services land).
export default async function globalSetup(): Promise<void> {}
