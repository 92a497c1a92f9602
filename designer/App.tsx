// The application: the screen shell, or, when the designer could not start, the product's name with
// the reason in place of the screens.

import { ScreenShell, type ScreenShellProps } from "./screens/ScreenShell.tsx";

export interface AppProps {
  /** A start-up failure to show instead of the screens. */
  startupError?: string | null;
  /** Passed to the screen shell (tests give their own project library and catalogue). */
  shell?: ScreenShellProps;
}

export function App({ startupError = null, shell }: AppProps) {
  if (!startupError) return <ScreenShell {...shell} />;
  return (
    <main className="app-shell">
      <section className="start-card" aria-labelledby="app-title">
        <div className="start-card__logo" aria-hidden="true">
          Folvio
        </div>
        <h1 id="app-title" className="start-card__title">
          Folvio Designer
        </h1>
        <p className="start-card__subtitle">PHOTOBOOK DESIGN STUDIO</p>
        <hr className="start-card__rule" />
        <div className="start-card__error" role="alert">
          <p className="start-card__error-title">Folvio Designer could not start</p>
          <p className="start-card__error-message">{startupError}</p>
        </div>
      </section>
    </main>
  );
}
