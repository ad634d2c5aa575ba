import { useState } from 'react';

import { isText, type JsonMap } from '../controller/shape';
import { feedback } from '../platform/feedback';
import { localDateText } from '../utils/dates';
import type { DayIndex } from './DayTabs';
import { useOpening } from './useOpening';

/**
 * The day tabs of a day list (today, and yesterday and tomorrow as the list names them), loaded
 * with `load`, which resolves whether a list of that day arrived. `listed` stays false until a list
 * of this visit has arrived, so another visit's list is not shown; a failed day puts the tab back
 * on the day whose list is still shown.
 */
export function useDayList(load: (day: string) => Promise<boolean>, busy: boolean, data: JsonMap) {
  const [todayText] = useState(() => localDateText());
  const [selected, setSelected] = useState<DayIndex>(1);
  const [listed, setListed] = useState(false);
  const opened = useOpening(() => void load(todayText).then((arrived) => arrived && setListed(true)));
  const loading = !opened || busy;

  const dayText = (index: DayIndex): string => {
    if (index === 1) return todayText;
    const value = data[index === 0 ? 'yesterday' : 'tomorrow'];
    return isText(value) ? value : '';
  };
  const label = (index: DayIndex) => (index !== selected && loading ? '加载中' : dayText(index));

  const selectDay = (index: DayIndex) => {
    if (loading) {
      feedback.toast('还在加载中，请稍等');
      return;
    }
    const previous = selected;
    setSelected(index);
    void load(dayText(index)).then((arrived) => {
      if (arrived) setListed(true);
      else if (listed) setSelected(previous);
    });
  };

  return { selected, loading, listed, dayText, labels: [label(0), label(1), label(2)] as const, selectDay };
}
