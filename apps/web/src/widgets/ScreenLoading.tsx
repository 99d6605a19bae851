import './screen-loading.css';

/** What a page shows while its screen's code is still on the way: the page colour and a spinner. */
export function ScreenLoading() {
  return (
    <div className="k-screen-loading" data-screen-loading="">
      <span className="k-screen-loading__spinner" role="progressbar" aria-busy="true" />
    </div>
  );
}
