import { SystemEvents } from './system-events';

describe('SystemEvents', () => {
  it('drops an event nobody subscribed to; a later subscriber does not receive it', () => {
    const events = new SystemEvents();
    events.publish('data-refreshed');
    const handler = vi.fn();
    events.subscribe('data-refreshed', handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the payload to the current subscribers at once, in the order they subscribed', () => {
    const events = new SystemEvents();
    const seen: string[] = [];
    events.subscribe<{ mustShowLoading: boolean }>('org-chosen', (p) => seen.push(`a:${p.mustShowLoading}`));
    events.subscribe<{ mustShowLoading: boolean }>('org-chosen', (p) => seen.push(`b:${p.mustShowLoading}`));
    events.publish('org-chosen', { mustShowLoading: true });
    expect(seen).toEqual(['a:true', 'b:true']);
  });

  it('a handler that publishes again nests, before the outer publish returns', () => {
    const events = new SystemEvents();
    const seen: string[] = [];
    events.subscribe('api-ready', () => {
      seen.push('api-ready');
      events.publish('home-ready');
      seen.push('after nested');
    });
    events.subscribe('home-ready', () => seen.push('home-ready'));
    events.publish('api-ready');
    seen.push('returned');
    expect(seen).toEqual(['api-ready', 'home-ready', 'after nested', 'returned']);
  });

  it('an unsubscribed handler and a destroyed channel hear nothing more', () => {
    const events = new SystemEvents();
    const kept = vi.fn();
    const gone = vi.fn();
    const ended = vi.fn();
    events.subscribe('data-refreshed', kept);
    events.subscribe('data-refreshed', gone).unsubscribe();
    events.publish('data-refreshed');
    expect([kept.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);

    const sub = events.subscribe('home-ready', kept);
    sub.add(ended);
    events.destroy('home-ready');
    expect(ended).toHaveBeenCalled();
    events.publish('home-ready');
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
