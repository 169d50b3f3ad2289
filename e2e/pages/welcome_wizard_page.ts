/*
 * Locators through which a test drives the welcome wizard. The getters and methods only build
 * locators from the page; none of them clicks or waits, so the calling test decides the order of
 * the steps and waits for each one itself.
 */
import type { Locator, Page } from 'playwright-core';

/** The welcome wizard: its steps, its bottom bar and the Done step's summary. */
export class WelcomeWizardPage {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: /Welcome to/ });
  }

  get currentStep(): Locator {
    return this.page.locator('[role="listitem"][aria-current="step"]');
  }

  get next(): Locator {
    // Names match by substring unless exact is set, so a button whose longer name contains "Next"
    // would match too.
    return this.page.getByRole('button', { name: 'Next', exact: true });
  }

  get finish(): Locator {
    return this.page.getByRole('button', { name: 'Finish', exact: true });
  }

  get skip(): Locator {
    return this.page.getByRole('button', { name: 'Skip', exact: true });
  }

  get getStarted(): Locator {
    return this.page.getByRole('button', { name: 'Get Started' });
  }

  garage(name: string): Locator {
    return this.page.getByRole('radio', { name, exact: true });
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  week(n: number): Locator {
    // For n = 1 the name is "Wk 1"; without exact it would also match a radio named "Wk 10".
    return this.page.getByRole('radio', { name: `Wk ${n}`, exact: true });
  }

  get shiftCycleSwitch(): Locator {
    return this.page.getByLabel('Enable shift cycle on calendar');
  }

  get summary(): Locator {
    return this.page.getByLabel('Summary');
  }

  get skippedNote(): Locator {
    return this.page.getByRole('alert');
  }
}
