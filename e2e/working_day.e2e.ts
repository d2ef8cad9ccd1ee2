/*
 * Follows one working day through two browsers that share one seeded company. A manager adds a
 * crew member, invites her phone and plans work; the newcomer then signs in on her own page, opens
 * the notice, clocks in, and finishes the shift while the company is out of reach. The parts must
 * run in this order, because each uses what the one before it left at the company: an account,
 * then a plan, then an open shift. The text constants are typed into forms and later used to find
 * the same records. The outcome is checked in the company's state and again on the manager's page.
 */
import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import {
  addCrewMember,
  chooseTab,
  companyUnreachable,
  invitePhone,
  openSchedule,
  pageShown,
  planWork,
  signIn,
  syncNow,
} from './support/app_steps';
import { todayAt as at, withJourneys } from './support/journey';

// The company is seeded for this day and every browser's clock starts at an hour of it, so the day reads the
// same whatever hour the run starts at (a shift never runs past midnight). The clocks run on from there:
// the pages' animations need time to pass.
const journey = withJourneys('working day', { build: 'app', company: { now: () => at(6) } });

/**
 * Milliseconds, the unit of `Date.parse` and the page clock: 60 × 60 × 1,000.
 */
const HOUR = 3_600_000;
const NEWCOMER = 'Lena Fischer';
const NOTE = 'Set the corner posts first';
const TASK = 'Brace the corner posts';
const HOURS_NOTE = 'Corner posts set and braced';

/**
 * The weekly hours text stands for the home screen being drawn. It is awaited after a sign-in, a
 * reload or the last Back, so the next click does not land on a page still changing.
 */
async function home(page: Page): Promise<void> {
  await page.getByText('Your hours this week').waitFor();
}

journey(
  'a manager plans the day and takes on a crew member, who works it offline',
  async ({ page, step, open, person, demo, pageErrors }) => {
    // Morning: the manager adds the newcomer and her phone invitation, then plans today for her and Theo.
    await page.clock.install({ time: at(7) });
    await open();
    await signIn(page, 'Maya Lindqvist', '1111');
    await home(page);
    await step('manager signed in');
    await addCrewMember(page, NEWCOMER, '5555', () => step('add crew member'));
    await invitePhone(page, NEWCOMER);
    await step('phone invitation');
    // Two pages lie between the invitation and home: Manage crew, then More. Each Back waits for
    // its page first, or the next click could hit the button of the page being left.
    await page.getByRole('button', { name: 'Back' }).click();
    await pageShown(page, 'Manage crew');
    await page.getByRole('button', { name: 'Back' }).click();
    await pageShown(page, 'More');
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page);
    // The schedule offers the people of the company as the phone last downloaded it.
    await syncNow(page);
    await openSchedule(page);
    await page.getByRole('button', { name: /, today\. / }).click();
    await page.getByRole('heading', { name: 'Planned work' }).waitFor();
    // `planWork` returns the job's name. The notice text, the job list at clock-in and the job
    // page are all looked up by it, so the rest of the journey does not name a job itself.
    const job = await planWork(page, {
      jobs: ['Oak Hill fence', 'Pine Court gutters'],
      people: [NEWCOMER, 'Theo Brandt'],
      note: NOTE,
      filled: () => step('plan today'),
    });
    // Takes the plan to the company before the newcomer signs in; her schedule notice depends on
    // it being there.
    await syncNow(page);
    await step('today planned');

    // The newcomer's first sign-in, on a phone of her own: the temporary PIN must be replaced first.
    const crew = await person(NEWCOMER);
    // Her page has its own clock, set before the app opens and one hour after the manager's start
    // at 07:00.
    const phone = crew.page;
    await phone.clock.install({ time: at(8) });
    await crew.open();
    await signIn(phone, NEWCOMER, '5555');
    await phone.getByText('Choose your own PIN').waitFor();
    // The temporary PIN is the one the manager typed in `addCrewMember`, so the two values must
    // change together.
    await phone.getByRole('textbox', { name: 'Temporary PIN' }).fill('5555');
    await phone.getByRole('textbox', { name: 'New 4-digit PIN' }).fill('7391');
    await phone.getByRole('textbox', { name: 'Confirm new PIN' }).fill('7391');
    await crew.step('own pin');
    await phone.getByRole('button', { name: 'Save PIN' }).click();
    await home(phone);
    await phone.getByRole('button', { name: 'Synced', exact: true }).waitFor();
    await crew.step('home');

    // The count is part of the button's name, so this click also checks that exactly one notice is
    // unread.
    await phone.getByRole('button', { name: 'Notifications, 1 unread' }).click();
    await pageShown(phone, 'Notifications');
    const notice = phone.getByRole('button', {
      name: `Your schedule on ${format(at(0), 'yyyy-MM-dd')} was updated: ${job}.`,
    });
    await notice.waitFor();
    await crew.step('notification');
    await notice.click();
    await pageShown(phone, 'Schedule');
    await phone.getByText(NOTE).scrollIntoViewIfNeeded();
    await crew.step('assignment');
    await phone.getByRole('button', { name: 'Back' }).click();
    await pageShown(phone, 'Notifications');
    await phone.getByRole('button', { name: 'Back' }).click();
    await home(phone);

    await chooseTab(phone, 'Time');
    await phone.getByRole('button', { name: 'Clock in', exact: true }).click();
    const clockIn = phone.getByRole('dialog', { name: 'Clock in' });
    await clockIn.getByRole('combobox', { name: 'Job/site', exact: true }).click();
    await clockIn.getByRole('list', { name: 'Jobs/sites' }).getByRole('button', { name: job, exact: true }).click();
    await clockIn.getByRole('button', { name: 'Start shift' }).click();
    await phone.getByText('You’re clocked in').waitFor();
    // The shift is read from the company's state just below, so the clock-in has to reach it
    // first.
    await syncNow(phone);
    await crew.step('clocked in');
    const company = offlineWorkspace(demo.server);
    // The account was made during the journey, so its id is found by name; the open shifts are
    // keyed by that id.
    const newcomer = [...company.accounts.values()].find((account) => account.user.name === NEWCOMER);
    const started = Date.parse(
      String(((company.state.shifts as JsonMap)[String(newcomer?.user.id)] as JsonMap).started_at),
    );

    // The company goes away for the rest of her shift: a task and the clock-out wait on the phone.
    const companyBack = await companyUnreachable(crew.context);
    // Only her browser context was cut off. The manager's page keeps its connection, and
    // `companyBack` ends the outage later.
    await chooseTab(phone, 'Jobs');
    await phone.getByRole('button', { name: job }).click();
    await pageShown(phone, job);
    await phone.getByRole('tab', { name: 'Tasks', exact: true }).click();
    await phone.getByRole('button', { name: 'Add task' }).click();
    const taskForm = phone.getByRole('dialog', { name: 'Add task' });
    await taskForm.getByRole('textbox', { name: 'Task name' }).fill(TASK);
    await taskForm.getByRole('button', { name: 'Save' }).click();
    await taskForm.waitFor({ state: 'hidden' });
    // The unticked box appears while the company is unreachable, so the new task is being drawn
    // from what the phone holds.
    await phone.getByRole('checkbox', { name: TASK, checked: false }).waitFor();
    await crew.step('task added offline');
    await phone.getByRole('button', { name: 'Back' }).click();

    await chooseTab(phone, 'Time');
    // Counted from the recorded start, not from 08:00, because her clock ran on through the
    // sign-in and the notice. 4.5 hours is 270 minutes; less the 30-minute break, 240 are worked.
    await phone.clock.setSystemTime(started + 4.5 * HOUR);
    await phone.getByRole('button', { name: 'Clock out', exact: true }).click();
    const clockOut = phone.getByRole('dialog', { name: 'Clock out' });
    await clockOut.getByRole('button', { name: 'Add unpaid break' }).click();
    await clockOut.getByRole('textbox', { name: 'Unpaid break (minutes)' }).fill('30');
    await clockOut.getByRole('textbox', { name: 'Notes (optional)' }).fill(HOURS_NOTE);
    await crew.step('clock out offline');
    await clockOut.getByRole('button', { name: 'Finish & save' }).click();
    await phone.getByText('Ready to start?').waitFor();
    // Both changes wait on the phone: the task and the clock-out.
    await phone.getByRole('button', { name: 'Saved on this device · 2 waiting', exact: true }).waitFor();
    await crew.step('saved on this device');

    await companyBack();
    await syncNow(phone);
    await crew.step('synced');
    // Matching against a list of one also checks the count: a clock-out delivered twice would
    // leave two entries with this note and fail.
    expect((company.state.entries as JsonMap[]).filter((entry) => entry.notes === HOURS_NOTE)).toMatchObject([
      { employee_name: NEWCOMER, break_minutes: 30, worked_minutes: 240 },
    ]);
    expect((company.state.tasks as JsonMap[]).filter((task) => task.title === TASK)).toHaveLength(1);

    // Back at the manager's browser: her hours, once.
    await page.reload();
    await home(page);
    await chooseTab(page, 'Time');
    // The same 240 minutes as the company's entry, as the manager's page words them.
    await page.getByText(`${NEWCOMER} · 4 hr 0 min`).waitFor();
    expect(await page.getByText(HOURS_NOTE, { exact: true }).count()).toBe(1);
    await page.getByText(HOURS_NOTE, { exact: true }).scrollIntoViewIfNeeded();
    await step('manager sees the hours');
    // Checked last so that it covers errors from the whole journey, in both browsers.
    expect([...pageErrors, ...crew.pageErrors]).toEqual([]);
  },
);
