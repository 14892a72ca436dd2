import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { stackSetup } from '../testing/stackFrame.tsx';
import { BackButton } from './AppBar.tsx';

describe('the back control', () => {
  it('gives a pushed page a back arrow that closes it, and the frame none', async () => {
    const { screen, nav } = await stackSetup();
    await render(<BackButton label="Back" />);
    await expect.element(page.getByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    const store = nav().push(() => (
      <div>
        <BackButton label="Back" />
        <h1>Store</h1>
      </div>
    ));
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(store).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });
});
