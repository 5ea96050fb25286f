// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, lazyPageTexts } from './lazy_page';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** An import the test settles by hand, counting how often it was started. */
function scriptedImport() {
  const runs: { resolve(): void; reject(e: Error): void }[] = [];
  const importPage = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // Keeps both ends of the promise, so the import stays open until the test settles it by its
      // place in call order.
      runs.push({ resolve: () => resolve(Greeting), reject });
    });
  return { runs, importPage };
}

describe('lazyPage', () => {
  it('starts one import for every place that shows the page, then shows it with its props', async () => {
    const { runs, importPage } = scriptedImport();
    const Page = lazyPage('Greeting', importPage);
    render(
      <>
        <Page name="a" />
        <Page name="b" />
      </>,
    );
    expect(screen.getAllByTestId('lazy-page-loading')).toHaveLength(2);
    // The effects of both views call load(). The first call stores the pending promise and the
    // second gets that same one back, so two pages need one import.
    expect(runs).toHaveLength(1);
    // The chunk turns ready in a promise callback after resolve(), so the async act is awaited to
    // let that callback and the rerender finish before the texts are read.
    await act(async () => runs[0].resolve());
    expect(screen.getByText('hello a')).toBeTruthy();
    expect(screen.getByText('hello b')).toBeTruthy();
  });

  it('shows a failed import as an error whose retry imports again', async () => {
    const { runs, importPage } = scriptedImport();
    const Page = lazyPage('Greeting', importPage);
    render(<Page name="wolf" />);
    await act(async () => runs[0].reject(new Error('chunk missing')));
    expect(screen.getByRole('alert').textContent).toContain(lazyPageTexts.failed);

    fireEvent.click(screen.getByText(lazyPageTexts.retry));
    // The failure cleared the pending promise and left the status failed, so load() passes both of
    // its early returns and imports again.
    expect(runs).toHaveLength(2);
    expect(screen.getByTestId('lazy-page-loading')).toBeTruthy();
    await act(async () => runs[1].resolve());
    expect(screen.getByText('hello wolf')).toBeTruthy();
    // Shown again later: no new import.
    cleanup();
    render(<Page name="fox" />);
    // The chunk belongs to Page, not to a mounted view, so it is still ready and the first render
    // shows the page without waiting.
    expect(screen.getByText('hello fox')).toBeTruthy();
    expect(runs).toHaveLength(2);
  });
});
