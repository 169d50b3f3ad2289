/*
 * Renders the terms of service and the privacy policy as full pages around a version given by the
 * caller. Apart from that version the text is fixed markup; the version is escaped because
 * htmlPage inserts the body unchanged.
 */
import { escapeHtml, htmlPage } from './html_page';

/**
 * The version is only printed, not used to choose a text: '2026-02' shows as "Version 2026-02"
 * above the same wording as any other value. An edit to the wording therefore needs a new version
 * from the caller.
 */
export function termsPage(version: string): string {
  return htmlPage(
    'Terms of Service – Velmora Bus Driver',
    `<h1>Terms of Service</h1>
<p>Version ${escapeHtml(version)}</p>
<p>Velmora Bus Driver is a tool made by drivers, for the drivers of Velmora Bus. It is an independent app: it is not run, authorised or endorsed by Velmora Bus.</p>
<h2>Your account</h2>
<p>Accounts are for Velmora Bus drivers. An administrator approves each account and may withdraw access, for instance when an account is shared or misused. Keep your password to yourself.</p>
<h2>What you share</h2>
<p>Duties you publish, comments, garage posts and chat messages are shown to other drivers of your garage under the name you choose. Share only what is yours to share; administrators may remove abusive or unrelated content.</p>
<h2>No guarantee</h2>
<p>Duty times, timetables and live bus positions can be wrong or late. Your official roster and the instructions of Velmora Bus always come first.</p>
<h2>Changes</h2>
<p>When these terms change, the app asks you to accept the new version.</p>`,
  );
}

/**
 * The statements on stored data, visibility, photos and deletion are fixed text. A change to that
 * behaviour elsewhere does not alter them, so it calls for an edit here as well.
 */
export function privacyPage(version: string): string {
  return htmlPage(
    'Privacy Policy – Velmora Bus Driver',
    `<h1>Privacy Policy</h1>
<p>Version ${escapeHtml(version)}</p>
<h2>What we keep</h2>
<ul>
<li>Your account: email address, name, password (only as a salted hash), role and garage.</li>
<li>Your profile settings: staff number, driver category, shift cycle and leave entitlement, when you enter them.</li>
<li>Your duties and calendar, only when you turn on "Sync across devices"; otherwise they stay on your phone.</li>
<li>When you last used the app, from which version, and which screens you opened, to keep the app working well.</li>
</ul>
<h2>Who sees it</h2>
<p>Content you share with other drivers is shown under the name you choose, or anonymously. Your email address is never shown to other drivers. Administrators see account details to approve accounts and handle reports.</p>
<h2>Photos of duty sheets</h2>
<p>Photos taken with "Take photos" are read by a cloud text recognition service; live scan reads them on your phone.</p>
<h2>Your rights</h2>
<p>You can delete your account and its data in the app's settings at any time. Data on your phone stays there until you remove the app.</p>`,
  );
}
