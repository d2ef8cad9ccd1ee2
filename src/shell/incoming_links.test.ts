/*
 * Checks how `IncomingLinks` shares links among its listeners, with a test platform whose launch
 * link can be set and whose later links are made to arrive by hand.
 */
import { withNodePlatform } from '../../test/support/platform';
import { IncomingLinks } from './incoming_links';

const phone = withNodePlatform({ secureStore: 'memory' });
/**
 * The launch link comes through promise callbacks; `setImmediate` fires after those have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('incoming links', () => {
  it('hands the launch link to the first listener only, then every link that arrives until it stops', async () => {
    const links = phone().links;
    // Set before the service is built, because the constructor asks for the launch link straight
    // away.
    links.initial = 'ploverin://enroll#launch';
    const service = new IncomingLinks(links);
    const first: string[] = [];
    const stop = service.listen((link) => first.push(link));
    const second: string[] = [];
    service.listen((link) => second.push(link));
    // Without this wait the later link would reach `first` ahead of the launch link.
    await flush();
    links.arrive('ploverin://enroll#later');
    stop();
    links.arrive('ploverin://enroll#after-stop');
    expect(first).toEqual(['ploverin://enroll#launch', 'ploverin://enroll#later']);
    expect(second).toEqual(['ploverin://enroll#later', 'ploverin://enroll#after-stop']);
  });

  it('ignores a launch link the phone could not read', async () => {
    const links = phone().links;
    links.initialLink = () => Promise.reject(new Error('no activity'));
    const heard: string[] = [];
    new IncomingLinks(links).listen((link) => heard.push(link));
    await flush();
    expect(heard).toEqual([]);
  });
});
