/*
 * Checks that a notification reaches exactly the listeners present when it began, and that a value
 * notifier reports only real changes until it is disposed.
 */
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('ChangeNotifier', () => {
  it('notifies the listeners it had when the notification started', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    notifier.addListener(() => {
      calls.push('first');
      // Adding replaces the listener array, so the loop already running over the old one does not
      // reach `late` before the next notification.
      notifier.addListener(late);
    });
    const removeSecond = notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
    removeSecond();
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'late']);
  });

  it('is silent after dispose', () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    notifier.addListener(() => seen.push(notifier.value));
    notifier.value = 1;
    notifier.value = 2;
    notifier.dispose();
    notifier.value = 3;
    expect(seen).toEqual([2]);
  });
});
