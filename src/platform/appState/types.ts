/**
 * Names the two reported states and a subscription ended by calling the function it returns.
 */
export type AppLifecycle = 'active' | 'background';

export interface AppLifecycleEvents {
  subscribe(listener: (state: AppLifecycle) => void): () => void;
}
