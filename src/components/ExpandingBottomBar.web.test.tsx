/*
 * Checks how a tab in the browser turns clicks and keys into reports of its position. Each row
 * renders a new bar, sends its events to the Hot tab one by one and compares the complete list of
 * calls to onIndexChanged.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { ExpandingBottomBar, ExpandingBottomBarItem } from './ExpandingBottomBar';
import { ManualFrameTicker } from '../animation/frameTicker';

// The web's tabs are plain elements with the browser's own press handling.
function renderBar() {
  // The mock never hands a selection back, so All stays selected throughout. The ticker is never
  // stepped either, so Hot has no label and is found by its accessible name.
  const onIndexChanged = jest.fn();
  render(
    <ExpandingBottomBar
      navBarHeight={55}
      items={[
        new ExpandingBottomBarItem('home', 'All', '#fdcf32'),
        new ExpandingBottomBarItem('category', 'Hot', '#ffffff'),
      ]}
      animationDuration={200}
      selectedIndex={0}
      onIndexChanged={onIndexChanged}
      backgroundColor="#23233b"
      ticker={new ManualFrameTicker()}
    />,
  );
  return { onIndexChanged, hot: screen.getByRole('tab', { name: 'Hot' }) };
}

type Step =
  | { type: 'click'; altKey?: boolean }
  | { type: 'keyDown' | 'keyUp'; key: string }
  | { type: 'blur' };

describe('a tab on the web', () => {
  // Each entry in reports is one call's arguments, so [[1]] means a single call with position 1
  // and [] means none.
  test.each<{ name: string; steps: Step[]; reports: number[][] }>([
    { name: 'a click reports its position once', steps: [{ type: 'click' }], reports: [[1]] },
    {
      name: 'a click with Alt reports nothing',
      steps: [{ type: 'click', altKey: true }],
      reports: [],
    },
    {
      name: 'Enter reports it as the key comes up',
      steps: [
        { type: 'keyDown', key: 'Enter' },
        { type: 'keyUp', key: 'Enter' },
      ],
      reports: [[1]],
    },
    {
      name: 'an Enter that went down elsewhere reports nothing',
      steps: [{ type: 'keyUp', key: 'Enter' }],
      reports: [],
    },
    {
      name: 'an Enter that went down before the tab lost the focus reports nothing',
      steps: [{ type: 'keyDown', key: 'Enter' }, { type: 'blur' }, { type: 'keyUp', key: 'Enter' }],
      reports: [],
    },
    {
      name: 'another key reports nothing',
      steps: [
        { type: 'keyDown', key: 'a' },
        { type: 'keyUp', key: 'a' },
      ],
      reports: [],
    },
  ])('$name', ({ steps, reports }) => {
    const { onIndexChanged, hot } = renderBar();
    // fireEvent sends just the event named: Enter brings no click of its own and blur comes only
    // where a row lists it, so the order of the steps is all the tab sees.
    for (const step of steps) {
      if (step.type === 'click') fireEvent.click(hot, { altKey: step.altKey ?? false });
      else if (step.type === 'blur') fireEvent.blur(hot);
      else fireEvent[step.type](hot, { key: step.key });
    }
    expect(onIndexChanged.mock.calls).toEqual(reports);
  });
});
