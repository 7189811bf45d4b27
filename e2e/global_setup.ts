import { serveBuild } from './chromium';
import type { TestProject } from 'vitest/node';

let server: Awaited<ReturnType<typeof serveBuild>> | null = null;

/** Serves the built app (dist/) on 127.0.0.1 for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  server = await serveBuild();
  project.provide('appUrl', server.url.href);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
