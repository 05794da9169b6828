import { PRESSED_OPACITY } from './pressFeedback';
import { usePressHandlers } from './pressHandlers';
import { tabStop } from './tabKeys';
import { TAB_PADDING_X, type TabPressAreaComponent } from './tabPressArea.types';
import { addPageStyles } from '../utils/pageStyles';

// A plain element with the browser's own press handling (a click, :active), in place of
// react-native-web's Pressable: its hover, press and focus states render the tab three or four
// times in a tap, before the tap is even reported, which a slow phone feels as a late start.
const STYLES = `
.pk-tab {
  position: relative; display: flex; flex-direction: column; flex-shrink: 0;
  box-sizing: border-box; justify-content: center; padding: 0 ${TAB_PADDING_X}px;
  cursor: pointer; touch-action: manipulation; user-select: none;
  -webkit-tap-highlight-color: transparent;
}
.pk-tab:active { opacity: ${PRESSED_OPACITY}; }
`;

const PRESS_KEYS = ['Enter'];

export const TabPressArea: TabPressAreaComponent = ({
  onPress,
  label,
  selected,
  minHeight,
  children,
}) => {
  addPageStyles('pelkaro-tabs', STYLES);
  // Enter presses the tab as it comes up, if it went down on this tab, as react-native-web's
  // press handling did.
  const press = usePressHandlers(PRESS_KEYS, onPress);
  return (
    <div
      className="pk-tab"
      style={{ minHeight }}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      {...tabStop(selected)}
      {...press}
    >
      {children}
    </div>
  );
};
