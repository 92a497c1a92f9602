// The application shell. Until the screens take over it shows what the user
// sees while the studio starts: the product's name and what is happening.

export interface AppProps {
  /** A start-up failure to show instead of the starting screen. */
  startupError?: string | null;
}

export function App({ startupError = null }: AppProps) {
  return (
    <main className="app-shell" aria-busy={startupError ? undefined : true}>
      <section className="start-card" aria-labelledby="app-title">
        <div className="start-card__logo" aria-hidden="true">
          Folvio
        </div>
        <h1 id="app-title" className="start-card__title">
          Folvio Designer
        </h1>
        <p className="start-card__subtitle">PHOTOBOOK DESIGN STUDIO</p>
        <hr className="start-card__rule" />
        {startupError ? (
          <div className="start-card__error" role="alert">
            <p className="start-card__error-title">Folvio Designer could not start</p>
            <p className="start-card__error-message">{startupError}</p>
          </div>
        ) : (
          <>
            <p className="start-card__status" role="status">
              Starting design studio
              <span className="start-card__dots" aria-hidden="true">
                <span>.</span>
                <span>.</span>
                <span>.</span>
              </span>
            </p>
            <div className="start-card__progress" aria-hidden="true">
              <div className="start-card__progress-bar" />
            </div>
          </>
        )}
      </section>
    </main>
  );
}
