import { fireEvent, screen } from '@testing-library/react';

/** The viewer's remote for component tests: key presses on what has the focus, and what is focused. */
export const remote = {
  press(...keys: string[]) {
    for (const key of keys) {
      const target = document.activeElement ?? document.body;
      fireEvent.keyDown(target, { key });
      fireEvent.keyUp(target, { key });
    }
  },
  focusedId: () => document.activeElement?.id ?? '',
  seeText: (text: string | RegExp) => screen.getByText(text),
};
