/** Incident scenarios and the tables that comments, tasks, labels and alerts are drawn from. */

export interface Scenario {
  /**
   * Becomes the incident's title. It need not match alertNames: the row titled 'Sign-ins from two
   * distant countries within one hour' raises alerts called 'Impossible travel activity'.
   * makeIncident also falls back to it as the display name of an alert if an alertNames entry is
   * undefined.
   */
  title: string;
  /**
   * makeIncident keeps this text in about nine of ten incidents and stores an empty string in the
   * others, while makeAlert copies it unconditionally. An incident with a blank description can
   * therefore still have described alerts.
   */
  description: string;
  /** Key of the rule that raises it (see rules.ts); null for incidents created by hand. */
  rule: string | null;
  /**
   * Product name that the alerts report and that refreshAdditionalData collects into
   * alertProductNames. Together with component it also decides in makeAlert whether an alert is
   * treated as coming from a scheduled rule. An empty value would show up as 'Azure Sentinel' in
   * an alert, but the row that leaves it empty raises none.
   */
  product: string;
  /**
   * Must read exactly 'Scheduled Alerts', with the Sentinel product, for alerts to carry a query,
   * a query period and a trigger. The 'ML Behavior Analytics' and 'Threat Intelligence Alerts'
   * rows share that product but fail this half of the test, so their alerts get the automatic
   * action data instead.
   */
  component: string;
  /**
   * Needs at least one entry, because buildWorkspace draws one for each incident and has no
   * fallback for an empty list. The drawn value is passed on to the incident's alerts, so an
   * incident and its alerts start with the same severity.
   */
  severities: string[];
  /**
   * Order matters: makeAlert takes the first entry as the alert's intent, or 'Unknown' if the list
   * is empty, and attaches the whole list as the alert's tactics. The alerts hold this very array,
   * not a copy, so changing it in place through one alert would change the table and the other
   * alerts too.
   */
  tactics: string[];
  /**
   * An empty list means that the incident gets no alerts. Otherwise the number drawn may exceed
   * the number of names by one, up to three, and the names are reused in turn: with one name, a
   * second alert has index 1 % 1 = 0 and repeats it.
   */
  alertNames: string[];
  /** Entity keys (see entities.ts) an incident of this scenario may carry. */
  entities: string[];
}

/**
 * These constants end up verbatim in the alerts' productName and from there in the incident's
 * alertProductNames, so a changed spelling shows in the data served.
 */
const MDE = 'Microsoft Defender Advanced Threat Protection';
/**
 * makeAlert compares the product with its own literal 'Azure Sentinel', not with this constant.
 * Both have to change together, or the scheduled scenarios lose their query data and take the
 * other branch.
 */
const SENTINEL = 'Azure Sentinel';
/**
 * The product cannot be derived from the rule key: the rows with this product use both 'msic-mdo'
 * and 'phish-click', and another 'phish-click' row belongs to Sentinel.
 */
const MDO = 'Office 365 Advanced Threat Protection';
/**
 * Alerts of a product other than Sentinel get a type built from the letters of their display name,
 * so 'Unfamiliar sign-in properties' becomes 'Unfamiliarsigninproperties'.
 */
const IDP = 'Azure Active Directory Identity Protection';
const MDI = 'Azure Advanced Threat Protection';

/**
 * A rich workspace draws from the whole table, a small one only from rows whose rule it has. The
 * row with a null rule passes that filter whatever the rules are, so the pool of a small workspace
 * cannot be empty. The rule is not a unique key, since 'msic-mdo' and 'phish-click' each occur
 * twice, and addShowcase looks up 'msic-mde' and 'encoded-ps' by it. Draws come from a seeded
 * generator, so adding, removing or moving rows can change the incidents that a given seed
 * produces.
 */
export const SCENARIOS: readonly Scenario[] = [
  { title: 'Brute force attack against Azure Portal', description: 'More than 20 failed sign-ins for one account from a single address within ten minutes.', rule: 'brute-force', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium', 'Low'], tactics: ['CredentialAccess'], alertNames: ['Brute force attack against Azure Portal'], entities: ['acc-jdoe', 'acc-bare', 'ip-1', 'ip-2', 'cloudapp-1'] },
  { title: 'Password spray attack against Azure AD application', description: 'Many accounts failed to sign in from the same address.', rule: 'password-spray', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['CredentialAccess'], alertNames: ['Password spray attack against Azure AD application'], entities: ['acc-jdoe', 'acc-svc', 'acc-ceo', 'ip-2', 'ip-4'] },
  { title: 'Sign-ins from two distant countries within one hour', description: 'The account signed in from two countries whose distance cannot be travelled in the time between the sign-ins.', rule: 'impossible-travel', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High', 'Medium'], tactics: ['InitialAccess'], alertNames: ['Impossible travel activity'], entities: ['acc-ceo', 'ip-1', 'ip-3', 'ip-6'] },
  { title: 'Repeated MFA push denials for one user', description: 'The user denied several MFA prompts in a short time: a sign of MFA fatigue attacks.', rule: 'mfa-fatigue', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High'], tactics: ['CredentialAccess', 'InitialAccess'], alertNames: ['Repeated MFA push denials for one user'], entities: ['acc-jdoe', 'ip-4'] },
  { title: 'User added to a privileged role', description: 'An account was added to Global Administrator outside a change window.', rule: 'new-admin', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High', 'Medium'], tactics: ['PrivilegeEscalation', 'Persistence'], alertNames: ['User added to a privileged role'], entities: ['acc-admin', 'acc-bare', 'group-1'] },
  { title: 'Encoded PowerShell command line', description: 'PowerShell started with an encoded command, often used to hide malicious scripts.', rule: 'encoded-ps', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium', 'High'], tactics: ['Execution', 'DefenseEvasion'], alertNames: ['Encoded PowerShell command line'], entities: ['host-fin', 'acc-jdoe', 'proc-1', 'file-2'] },
  { title: 'Registry run key persistence', description: 'A new value was written to a Run key.', rule: 'run-key', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Low'], tactics: ['Persistence'], alertNames: ['Registry run key persistence'], entities: ['host-fin', 'reg-key', 'reg-value'] },
  { title: 'Mass download from SharePoint by a single user', description: 'One user downloaded more than 200 files within an hour.', rule: 'mass-download', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['Exfiltration', 'Collection'], alertNames: ['Mass download by a single user'], entities: ['acc-svc', 'ip-5', 'cloudapp-1'] },
  { title: 'Suspicious inbox forwarding rule', description: 'A rule forwards all mail to an external address.', rule: 'inbox-rule', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium', 'Low'], tactics: ['Collection', 'Exfiltration'], alertNames: ['Suspicious inbox forwarding rule'], entities: ['acc-ceo', 'mailbox-1', 'ip-2'] },
  { title: 'Possible DNS tunnelling', description: 'Unusually long DNS names were queried in large numbers.', rule: 'dns-tunnel', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['CommandAndControl', 'Exfiltration'], alertNames: ['Possible DNS tunnelling'], entities: ['host-web', 'dns-1', 'ip-internal'] },
  { title: 'Sign-in from a TOR exit node', description: 'A successful sign-in came from a known TOR exit node.', rule: 'tor-signin', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High'], tactics: ['InitialAccess', 'DefenseEvasion'], alertNames: ['Sign-in from a TOR exit node'], entities: ['acc-jdoe', 'ip-3'] },
  { title: 'Several virtual machines deleted', description: 'More than three virtual machines were deleted by one caller within an hour.', rule: 'vm-deleted', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['Impact'], alertNames: ['Several virtual machines deleted'], entities: ['acc-admin', 'azres-1', 'ip-5'] },
  { title: 'Mass secret retrieval from Key Vault', description: 'More than 25 secrets were read from one address within an hour.', rule: 'keyvault-dump', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High'], tactics: ['CredentialAccess'], alertNames: ['Mass secret retrieval from Key Vault'], entities: ['acc-svc', 'azres-1', 'ip-1'] },
  { title: 'Ransom note file names created', description: 'Files named like ransom notes appeared on a host.', rule: 'ransom-note', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High'], tactics: ['Impact'], alertNames: ['Ransom note file names created'], entities: ['host-fin', 'file-1', 'hash-1', 'malware-1'] },
  { title: 'User clicked a phishing link', description: 'A user opened a link that was later classified as phishing.', rule: 'phish-click', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['InitialAccess'], alertNames: ['User clicked a phishing link'], entities: ['acc-jdoe', 'url-1', 'url-4', 'mailmessage-1'] },
  { title: 'Port scan from an external address', description: 'One external address probed more than 50 ports.', rule: 'port-scan', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Low', 'Informational'], tactics: ['Discovery', 'Reconnaissance'], alertNames: ['Port scan from an external address'], entities: ['ip-2', 'host-web'] },
  { title: 'Security event log cleared', description: 'The security event log of a host was cleared.', rule: 'audit-cleared', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Informational', 'Low'], tactics: ['DefenseEvasion'], alertNames: ['Security event log cleared'], entities: ['host-dc', 'acc-admin'] },
  { title: 'Dormant account signed in again', description: 'An account without sign-ins for 90 days became active.', rule: 'dormant-account', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Informational'], tactics: ['InitialAccess', 'Persistence'], alertNames: ['Dormant account signed in again'], entities: ['acc-bare', 'ip-6'] },
  { title: 'Break-glass account sign-in', description: 'An emergency access account signed in.', rule: 'nrt-admin-signin', product: SENTINEL, component: 'Scheduled Alerts', severities: ['High'], tactics: ['InitialAccess', 'PrivilegeEscalation'], alertNames: ['NRT Break-glass account sign-in'], entities: ['acc-admin', 'ip-1'] },
  { title: 'Antivirus detection on a server', description: 'Microsoft Defender Antivirus detected and quarantined malware on a server.', rule: 'nrt-malware', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Medium'], tactics: ['Execution'], alertNames: ['NRT Antivirus detection on a server'], entities: ['host-web', 'file-2', 'hash-2', 'malware-1'] },
  { title: 'Audit policy disabled', description: 'Auditing of logon events was switched off.', rule: 'nrt-audit-policy', product: SENTINEL, component: 'Scheduled Alerts', severities: ['Low'], tactics: ['DefenseEvasion'], alertNames: ['NRT Audit policy disabled'], entities: ['host-dc', 'acc-admin'] },
  { title: "'Emotet' malware was detected", description: 'Microsoft Defender for Endpoint detected Emotet on a workstation.', rule: 'msic-mde', product: MDE, component: '', severities: ['High', 'Medium'], tactics: ['Execution', 'Persistence'], alertNames: ["'Emotet' malware was detected", 'Suspicious process injection observed'], entities: ['host-fin', 'file-1', 'hash-1', 'proc-1', 'malware-1'] },
  { title: 'Suspected DCSync attack (replication of directory services)', description: 'Defender for Identity saw a replication request from a non-domain-controller.', rule: 'msic-mdi', product: MDI, component: '', severities: ['High'], tactics: ['CredentialAccess'], alertNames: ['Suspected DCSync attack (replication of directory services)'], entities: ['acc-admin', 'host-dc', 'ip-internal'] },
  { title: 'Email messages containing malicious URL removed after delivery', description: 'Zero-hour auto purge removed messages with a malicious link.', rule: 'msic-mdo', product: MDO, component: '', severities: ['Informational', 'Medium'], tactics: ['InitialAccess'], alertNames: ['Email messages containing malicious URL removed after delivery'], entities: ['mailcluster-1', 'mailmessage-1', 'url-2', 'mailbox-1'] },
  { title: 'Email reported by user as malware or phish', description: 'A user reported a message with the Report Message add-in.', rule: 'msic-mdo', product: MDO, component: '', severities: ['Informational'], tactics: ['InitialAccess'], alertNames: ['Email reported by user as malware or phish'], entities: ['submission-1', 'mailmessage-1', 'mailbox-1', 'url-2'] },
  { title: 'Unfamiliar sign-in properties', description: 'Identity Protection flagged a sign-in with unfamiliar properties.', rule: 'msic-idp', product: IDP, component: '', severities: ['Medium', 'Low'], tactics: ['InitialAccess'], alertNames: ['Unfamiliar sign-in properties'], entities: ['acc-ceo', 'ip-4'] },
  { title: 'Unauthorized PLC programming', description: 'Defender for IoT saw programming commands sent to a PLC from an unauthorised station.', rule: 'msic-iot', product: 'Azure Security Center for IoT', component: '', severities: ['High', 'Medium'], tactics: ['Impact', 'Persistence'], alertNames: ['Unauthorized PLC programming'], entities: ['iot-1', 'ip-internal'] },
  { title: 'Anomalous SSH login', description: 'The machine learning model flagged an SSH login outside the usual pattern.', rule: 'ml-ssh', product: SENTINEL, component: 'ML Behavior Analytics', severities: ['Low'], tactics: ['InitialAccess'], alertNames: ['Anomalous SSH Login Detection'], entities: ['host-web', 'acc-svc', 'ip-5'] },
  { title: 'Threat intelligence match: known C2 domain', description: 'DNS traffic matched an indicator of a known command-and-control domain.', rule: 'ti-map', product: SENTINEL, component: 'Threat Intelligence Alerts', severities: ['Medium', 'High'], tactics: ['CommandAndControl'], alertNames: ['Microsoft Threat Intelligence Analytics: known C2 domain'], entities: ['dns-1', 'url-3', 'host-web', 'ip-3'] },
  { title: 'Phishing mail with credential harvesting page on a .co.uk domain', description: 'Several users received a message leading to a fake Outlook sign-in page.', rule: 'phish-click', product: MDO, component: '', severities: ['Medium', 'High'], tactics: ['InitialAccess', 'CredentialAccess'], alertNames: ['User clicked a phishing link', 'Credential harvesting page detected'], entities: ['url-1', 'mailmessage-1', 'acc-jdoe', 'ip-2'] },
  { title: 'Reported by the helpdesk: user lost company laptop', description: 'Ticket forwarded by the service desk; no alert attached.', rule: null, product: '', component: '', severities: ['Low', 'Informational'], tactics: [], alertNames: [], entities: [] },
];

/**
 * Roughly 55 percent of the incidents get labels from here, the others an empty list. The label
 * type is drawn for each use, so 'vip' can be 'User' on one incident and 'AutoAssigned' on
 * another. addShowcase spells its labels out itself, so renaming one here does not rename it
 * there.
 */
export const LABELS: readonly string[] = ['phishing', 'ransomware', 'vip', 'false-alarm-candidate', 'escalated', 'credential-theft', 'cloud', 'ot-network'];

export const COMMENT_TEXTS: readonly string[] = [
  'Triage started. Pulling the sign-in logs for the last 24 hours.',
  'Confirmed with the user by phone: the activity was <b>not</b> theirs. Password reset done.',
  '<p>Containment steps:</p><ul><li>Host isolated in Defender</li><li>Session tokens revoked</li><li>Mail rule removed</li></ul>',
  'Looks like the quarterly pen test. Checking with <a href="https://wiki.contoso.example/pentest">the pen test calendar</a>.',
  'Escalated to the identity team (ticket INC-20931).',
  'No further activity seen after the block. Monitoring for another day.',
  'Related to last week\'s phishing wave &mdash; same sender infrastructure.',
  'Checked the hash on VirusTotal: 54/72 engines flag it.<br>Adding it to the custom indicator list.',
  'User says "I was travelling" \u2014 verifying the travel request in Concur.',
  'Closing as benign: scheduled backup job running under the service account.',
];

/** Carries script and event-handler payloads; the app must show it without running either. */
export const HOSTILE_COMMENT =
  '<p>Raw payload from the phishing mail body, kept for the report:</p>' +
  '<script>window.__xss = true</script>' +
  '<img src=x onerror="window.__xss = true">' +
  '<p><a href="javascript:window.__xss=true">open attachment</a></p>';

/**
 * Pairs of title and description. An empty description is meaningful: addTask then leaves the
 * property out altogether, which gives tasks without that field. Some descriptions contain HTML.
 * addShowcase has its own wording for similar tasks, so an edit here does not reach the tasks of
 * the newest incident.
 */
export const TASK_TEXTS: readonly [string, string][] = [
  ['Reset the user\'s password', 'Force a password change at next sign-in and revoke refresh tokens.'],
  ['Isolate the host', 'Use <b>Isolate device</b> in Defender for Endpoint; note the time in a comment.'],
  ['Collect the investigation package', ''],
  ['Block the sender domain', 'Add the domain to the tenant block list in Defender for Office 365.'],
  ['Check other mailboxes for the same message', 'Search by <code>NetworkMessageId</code> and subject.'],
  ['Inform the user\'s manager', ''],
  ['Review conditional access policies', 'Make sure the legacy authentication block applies to this account.'],
];

/**
 * The keys must match the classifications in the closings list of buildWorkspace; a key that is
 * not found yields an empty comment. The empty string under Undetermined gives closed incidents
 * whose classificationComment is present but blank. FalsePositive serves two closing reasons from
 * one list, and the draw does not look at the reason.
 */
export const CLOSING_COMMENTS: Record<string, readonly string[]> = {
  TruePositive: ['Confirmed compromise, remediated.', 'Attack confirmed; credentials rotated and host reimaged.'],
  BenignPositive: ['Expected activity of the pen test.', 'Approved admin change.'],
  FalsePositive: ['Rule threshold too low for this tenant.', 'Log source sent duplicated events.'],
  Undetermined: ['Not enough data to decide.', ''],
};
