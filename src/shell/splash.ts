import { installPlatform } from '../platform';
import { createRoutingPlatform } from '../platform/web/routing';
import { beginRun } from '../core/app';
import { loadSplash } from './routing';
import { whenLoaded } from '../core/dom';

/** Starts the start document, which only routes to a variant document. */
export function startSplash(): void {
  beginRun(window.innerWidth, window.innerHeight);
  installPlatform(createRoutingPlatform());
  whenLoaded(loadSplash);
}
