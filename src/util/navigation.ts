// The app's one page stack, made on first use over the platform's back action.
import { platform, type Platform } from '../platform/platform.ts';
import { PageStack } from './page_stack.ts';

const stacks = new WeakMap<Platform, PageStack>();

export function pageStack(): PageStack {
  const p = platform();
  let stack = stacks.get(p);
  if (!stack) stacks.set(p, (stack = new PageStack(p.backAction)));
  return stack;
}
