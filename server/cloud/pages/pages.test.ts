/*
 * Checks the generated pages as plain strings: the links into the app, the font rules and the
 * spelling of one word. The pages in the shared list are built once at load, and the same checks
 * run over each.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_CONTENT_SECURITY_POLICY, PAGE_FONTS } from './html_page';
import { privacyPage, termsPage } from './policy_pages';
import { registeredPage, registerPage } from './register_page';

/**
 * Pairs of a name for the test title and the finished page. registerPage() without arguments gives
 * the blank form with no problems.
 */
const pages = [
  ['the registration form', registerPage()],
  ['the confirmation', registeredPage(false)],
  ['the terms', termsPage('2026-02')],
  ['the privacy policy', privacyPage('2026-11')],
];

describe('product pages', () => {
  it.each([true, false])('the confirmation (active %s) leads back to the app', (active) => {
    expect(registeredPage(active)).toContain('<a class="button" href="/">Open the app</a>');
  });

  it('the registration form leads to signing in in the app', () => {
    expect(registerPage()).toMatch(/<a href="\/">Sign in in the app<\/a>/);
  });

  it.each(pages)('%s uses the app font from the backend, which its policy allows', (_n, page) => {
    for (const f of PAGE_FONTS) expect(page).toContain(`src: url(${f.url}) format("woff2")`);
    expect(page).toContain('font-family: "Atkinson Hyperlegible"');
    expect(PAGE_CONTENT_SECURITY_POLICY).toContain("font-src 'self'");
  });

  it.each(pages)('%s spells the address "email"', (_n, page) => {
    // The i flag also catches a capital letter at the start of a sentence or label.
    expect(page).not.toMatch(/e-mail/i);
  });
});
