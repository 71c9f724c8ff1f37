import type { TestProject } from 'vitest/node';
import { allowAppOrigin, startTestBackend } from './backend_server';

declare module 'vitest' {
  export interface ProvidedContext {
    backendEndpoint: string;
    backendProjectId: string;
    backendApiKey: string;
    backendDataDir: string;
  }
}

// One local backend for every app-side test file; files keep apart by using their own
// students and documents, never by clearing shared state.
export default async function setup(project: TestProject) {
  const backend = await startTestBackend();
  // The screens run in jsdom at vitest's default page address: that is the app's origin here,
  // for CORS and for the pages the mails link to.
  allowAppOrigin(backend, 'http://localhost:3000');
  project.provide('backendEndpoint', backend.endpoint);
  project.provide('backendProjectId', backend.projectId);
  project.provide('backendApiKey', backend.apiKey);
  project.provide('backendDataDir', backend.dataDir);
  return async () => {
    await backend.close();
  };
}
