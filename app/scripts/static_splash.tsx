/**
 * What the build writes into index.html so that the browser paints the splash page before any script
 * has run: the page's markup as the app draws it, inside the app's column and route boxes, and the
 * theme's custom properties as the app installs them on the document element. Loaded by
 * vite.config.ts at build time, from the app's own components, so the copy cannot drift from them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { applyTheme } from '../src/core/app_theme';
import { SplashPage } from '../src/screens/spalsh_screen';

export interface StaticSplash {
  /** Goes inside #root; the app's first draw replaces it. */
  readonly markup: string;
  /** The document element's style attribute: the theme's custom properties. */
  readonly themeStyle: string;
}

export function staticSplash(): StaticSplash {
  const declarations: string[] = [];
  const root = {
    style: { setProperty: (name: string, value: string) => declarations.push(`${name}: ${value}`) },
  };
  applyTheme(root as unknown as HTMLElement);
  // As AppShell draws its first route. Hidden from assistive technology and out of reach of input:
  // a copy to look at, whose button does nothing, for the moment until the app replaces it.
  const markup = renderToStaticMarkup(
    <div className="zanpo-app" aria-hidden="true" inert>
      <div tabIndex={-1} className="zanpo-route" data-route="splashScreen">
        <SplashPage onStart={() => {}} />
      </div>
    </div>,
  );
  return { markup, themeStyle: declarations.join('; ') };
}
