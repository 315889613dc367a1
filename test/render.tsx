// Draws a screen to HTML for Node tests, inside the services a screen reaches through React.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { composeApp } from '../src/composition.tsx';
import type { AppServices } from '../src/services/app_services.tsx';
import { ServicesProvider } from '../src/services/app_services.tsx';
import { fakePlatform } from './platform_fakes.ts';

/** The HTML of `node`, drawn with the services of an app composed over fakes unless given. */
export function renderWithServices(node: ReactNode, services: AppServices = composeApp(fakePlatform(), { restart: () => undefined }).services): string {
  return renderToStaticMarkup(<ServicesProvider services={services}>{node}</ServicesProvider>);
}
