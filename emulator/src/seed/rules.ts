/** Analytics rules of the rich workspace, one row per rule. */
import type { JsonObject } from '../store.js';
import type { Ago } from './entities.js';

/**
 * ruleResource has its own branches for the first three kinds and handles the others in its
 * default branch. A kind added here would land there too and receive the description about sign-in
 * behaviour unless it gets a case.
 */
type Kind = 'Scheduled' | 'NRT' | 'MicrosoftSecurityIncidentCreation' | 'Fusion' | 'MLBehaviorAnalytics' | 'ThreatIntelligence';

/**
 * The optional fields depend on the kind. A field that a kind does not use is left out of the
 * resource, and one that is used but missing gets a fallback in ruleResource.
 */
export interface RuleSeed {
  /** Key that incident scenarios use to name the rule that raised them. */
  key: string;
  /**
   * Selects the branch of ruleResource, and with it the set of properties the rule has.
   */
  kind: Kind;
  /**
   * Also reused inside other texts: lower-cased in the description of Scheduled and NRT rules, and
   * as the start of the alert name format on some of them.
   */
  displayName: string;
  /**
   * Falls back to 'Medium' when missing, except for MicrosoftSecurityIncidentCreation rules, whose
   * resource has no severity at all.
   */
  severity?: string;
  /**
   * Becomes an empty list when missing; not written for MicrosoftSecurityIncidentCreation rules.
   */
  tactics?: string[];
  enabled: boolean;
  /**
   * KQL text, written only for Scheduled and NRT rules.
   */
  query?: string;
  /**
   * How often the query runs, as an ISO 8601 duration such as PT15M. Written only for Scheduled
   * rules.
   */
  frequency?: string;
  /**
   * How far back each run looks, also ISO 8601. The rows keep it at least as long as the
   * frequency, since a shorter window would leave gaps between runs.
   */
  period?: string;
  /**
   * Product whose alerts become incidents; it ends up in productFilter and in the description.
   */
  product?: string;
}

/**
 * Builds a Scheduled row. The defaults mean an hourly run over the last day, as 'run-key' uses.
 * Because the arguments are positional, a disabled rule has to spell out frequency and period
 * first, as 'rare-process' does.
 */
const S = (
  key: string,
  displayName: string,
  severity: string,
  tactics: string[],
  query: string,
  frequency = 'PT1H',
  period = 'P1D',
  enabled = true,
): RuleSeed => ({ key, kind: 'Scheduled', displayName, severity, tactics, query, frequency, period, enabled });
/**
 * Builds an NRT row. Near-real-time rules have no schedule of their own to set, so there is no
 * frequency or period, and `enabled` is the sixth argument here but the eighth in S.
 */
const N = (key: string, displayName: string, severity: string, tactics: string[], query: string, enabled = true): RuleSeed => ({
  key,
  kind: 'NRT',
  displayName,
  severity,
  tactics,
  query,
  enabled,
});
/**
 * Builds a row for a rule that turns another product's alerts into incidents. It has no query,
 * severity or tactics, but makes the product mandatory, which the generated description relies on.
 */
const M = (key: string, displayName: string, product: string, enabled = true): RuleSeed => ({
  key,
  kind: 'MicrosoftSecurityIncidentCreation',
  displayName,
  product,
  enabled,
});

/**
 * Keys should stay unique, because scenarios look rules up by them and RULE_TEMPLATES is keyed by
 * them. In the queries, \n separates the KQL lines and a doubled backslash yields a single one, so
 * the run key pattern reaches KQL as \CurrentVersion\Run. The last four rows are written out
 * because the helpers do not cover their kinds.
 */
export const RULE_SEEDS: readonly RuleSeed[] = [
  S(
    'brute-force',
    'Brute force attack against Azure Portal',
    'Medium',
    ['CredentialAccess'],
    'SigninLogs\n| where ResultType == "50126"\n| summarize FailedCount = count() by UserPrincipalName, IPAddress, bin(TimeGenerated, 10m)\n| where FailedCount > 20',
    'PT1H',
    'PT1H',
  ),
  S(
    'password-spray',
    'Password spray attack against Azure AD application',
    'Medium',
    ['CredentialAccess'],
    'SigninLogs\n| where ResultType in ("50126", "50053")\n| summarize Users = dcount(UserPrincipalName) by IPAddress\n| where Users > 15',
    'P1D',
    'P7D',
  ),
  S(
    'impossible-travel',
    'Sign-ins from two distant countries within one hour',
    'High',
    ['InitialAccess'],
    'SigninLogs\n| summarize Countries = make_set(LocationDetails.countryOrRegion) by UserPrincipalName, bin(TimeGenerated, 1h)\n| where array_length(Countries) > 1',
    'PT1H',
    'PT2H',
  ),
  S(
    'mfa-fatigue',
    'Repeated MFA push denials for one user',
    'High',
    ['CredentialAccess', 'InitialAccess'],
    'SigninLogs\n| where ResultType == "500121"\n| summarize Denials = count() by UserPrincipalName, bin(TimeGenerated, 30m)\n| where Denials >= 5',
    'PT30M',
    'PT1H',
  ),
  S(
    'new-admin',
    'User added to a privileged role',
    'High',
    ['PrivilegeEscalation', 'Persistence'],
    'AuditLogs\n| where OperationName == "Add member to role"\n| where TargetResources has_any ("Global Administrator", "Privileged Role Administrator")',
    'PT15M',
    'PT15M',
  ),
  S(
    'encoded-ps',
    'Encoded PowerShell command line',
    'Medium',
    ['Execution', 'DefenseEvasion'],
    'DeviceProcessEvents\n| where FileName in~ ("powershell.exe", "pwsh.exe")\n| where ProcessCommandLine has_any ("-EncodedCommand", "-enc ")',
    'PT1H',
    'PT1H',
  ),
  S(
    'run-key',
    'Registry run key persistence',
    'Low',
    ['Persistence'],
    'DeviceRegistryEvents\n| where RegistryKey has @"\\CurrentVersion\\Run"\n| where ActionType == "RegistryValueSet"',
  ),
  S(
    'mass-download',
    'Mass download from SharePoint by a single user',
    'Medium',
    ['Exfiltration', 'Collection'],
    'OfficeActivity\n| where Operation == "FileDownloaded"\n| summarize Files = dcount(OfficeObjectId) by UserId, bin(TimeGenerated, 1h)\n| where Files > 200',
    'PT1H',
    'PT1H',
  ),
  S(
    'inbox-rule',
    'Suspicious inbox forwarding rule',
    'Medium',
    ['Collection', 'Exfiltration'],
    'OfficeActivity\n| where Operation in ("New-InboxRule", "Set-InboxRule")\n| where Parameters has "ForwardTo"',
  ),
  S(
    'rare-process',
    'Rare process running on a domain controller',
    'Low',
    ['Execution'],
    'DeviceProcessEvents\n| where DeviceName startswith "dc"\n| summarize Hosts = dcount(DeviceName) by FileName\n| where Hosts == 1',
    'P1D',
    'P14D',
    false,
  ),
  S(
    'dns-tunnel',
    'Possible DNS tunnelling',
    'Medium',
    ['CommandAndControl', 'Exfiltration'],
    'DnsEvents\n| extend Len = strlen(Name)\n| where Len > 60\n| summarize Queries = count() by ClientIP, bin(TimeGenerated, 1h)\n| where Queries > 100',
  ),
  S(
    'tor-signin',
    'Sign-in from a TOR exit node',
    'High',
    ['InitialAccess', 'DefenseEvasion'],
    'SigninLogs\n| where IPAddress in (externaldata(ip:string) [@"https://feeds.contoso.example/tor-exits.txt"])',
    'PT1H',
    'PT1H',
  ),
  S(
    'vm-deleted',
    'Several virtual machines deleted',
    'Medium',
    ['Impact'],
    'AzureActivity\n| where OperationNameValue =~ "Microsoft.Compute/virtualMachines/delete"\n| summarize Deleted = count() by Caller, bin(TimeGenerated, 1h)\n| where Deleted > 3',
  ),
  S(
    'keyvault-dump',
    'Mass secret retrieval from Key Vault',
    'High',
    ['CredentialAccess'],
    'AzureDiagnostics\n| where ResourceType == "VAULTS" and OperationName == "SecretGet"\n| summarize Secrets = dcount(id_s) by CallerIPAddress, bin(TimeGenerated, 1h)\n| where Secrets > 25',
  ),
  S(
    'guest-invite',
    'Guest users invited in bulk',
    'Low',
    ['Persistence'],
    'AuditLogs\n| where OperationName == "Invite external user"\n| summarize Invites = count() by InitiatedBy = tostring(InitiatedBy.user.userPrincipalName)\n| where Invites > 10',
    'P1D',
    'P1D',
  ),
  S(
    'ransom-note',
    'Ransom note file names created',
    'High',
    ['Impact'],
    'DeviceFileEvents\n| where FileName matches regex @"(?i)(readme|decrypt|restore).*(files|instructions)\\.(txt|html)"',
    'PT5M',
    'PT5M',
  ),
  S(
    'phish-click',
    'User clicked a phishing link',
    'Medium',
    ['InitialAccess'],
    'UrlClickEvents\n| where ActionType == "ClickAllowed" and ThreatTypes has "Phish"',
    'PT30M',
    'PT30M',
  ),
  S(
    'lsass-access',
    'LSASS memory access by an unsigned process',
    'High',
    ['CredentialAccess'],
    'DeviceEvents\n| where ActionType == "OpenProcessApiCall" and FileName =~ "lsass.exe"\n| where InitiatingProcessSignatureStatus != "Valid"',
    'PT1H',
    'PT1H',
    false,
  ),
  S(
    'port-scan',
    'Port scan from an external address',
    'Low',
    ['Discovery', 'Reconnaissance'],
    'AzureNetworkAnalytics_CL\n| summarize Ports = dcount(DestPort_d) by SrcIP_s, bin(TimeGenerated, 10m)\n| where Ports > 50',
    'PT10M',
    'PT10M',
  ),
  S(
    'iot-firmware',
    'OT device firmware changed outside a maintenance window',
    'Medium',
    ['Impact', 'Persistence'],
    'SecurityAlert\n| where ProductName == "Azure Security Center for IoT"\n| where AlertName has "firmware"',
    'PT1H',
    'P1D',
    false,
  ),
  S('audit-cleared', 'Security event log cleared', 'Informational', ['DefenseEvasion'], 'SecurityEvent\n| where EventID == 1102', 'PT5M', 'PT5M'),
  S(
    'dormant-account',
    'Dormant account signed in again',
    'Informational',
    ['InitialAccess', 'Persistence'],
    'SigninLogs\n| join kind=leftanti (SigninLogs | where TimeGenerated between (ago(90d) .. ago(14d))) on UserPrincipalName',
    'P1D',
    'P14D',
  ),
  N(
    'nrt-admin-signin',
    'NRT Break-glass account sign-in',
    'High',
    ['InitialAccess', 'PrivilegeEscalation'],
    'SigninLogs\n| where UserPrincipalName in~ ("breakglass1@contoso.example", "breakglass2@contoso.example")',
  ),
  N(
    'nrt-malware',
    'NRT Antivirus detection on a server',
    'Medium',
    ['Execution'],
    'SecurityAlert\n| where ProductName == "Microsoft Defender Antivirus" and CompromisedEntity startswith "srv"',
  ),
  N(
    'nrt-mailbox-export',
    'NRT Mailbox export request',
    'Medium',
    ['Collection', 'Exfiltration'],
    'OfficeActivity\n| where Operation == "New-MailboxExportRequest"',
    false,
  ),
  N('nrt-audit-policy', 'NRT Audit policy disabled', 'Low', ['DefenseEvasion'], 'SecurityEvent\n| where EventID == 4719 and AuditPolicyChanges has "removed"'),
  M('msic-mde', 'Create incidents based on Microsoft Defender for Endpoint alerts', 'Microsoft Defender Advanced Threat Protection'),
  M('msic-mdi', 'Create incidents based on Microsoft Defender for Identity alerts', 'Azure Advanced Threat Protection'),
  M('msic-mdo', 'Create incidents based on Microsoft Defender for Office 365 alerts', 'Office 365 Advanced Threat Protection'),
  M('msic-idp', 'Create incidents based on Azure AD Identity Protection alerts', 'Azure Active Directory Identity Protection', false),
  M('msic-iot', 'Create incidents based on Microsoft Defender for IoT alerts', 'Azure Security Center for IoT'),
  {
    key: 'fusion',
    kind: 'Fusion',
    displayName: 'Advanced Multistage Attack Detection',
    severity: 'High',
    tactics: [
      'Collection',
      'CommandAndControl',
      'CredentialAccess',
      'DefenseEvasion',
      'Discovery',
      'Execution',
      'Exfiltration',
      'Impact',
      'InitialAccess',
      'LateralMovement',
      'Persistence',
      'PrivilegeEscalation',
    ],
    enabled: true,
  },
  {
    key: 'ml-ssh',
    kind: 'MLBehaviorAnalytics',
    displayName: '(Preview) Anomalous SSH Login Detection',
    severity: 'Low',
    tactics: ['InitialAccess'],
    enabled: true,
  },
  {
    key: 'ml-rdp',
    kind: 'MLBehaviorAnalytics',
    displayName: '(Preview) Anomalous RDP Login Detections',
    severity: 'Medium',
    tactics: ['InitialAccess'],
    enabled: false,
  },
  {
    key: 'ti-map',
    kind: 'ThreatIntelligence',
    displayName: '(Preview) Microsoft Threat Intelligence Analytics',
    severity: 'Medium',
    tactics: ['Persistence', 'LateralMovement', 'CommandAndControl'],
    enabled: true,
  },
];

/** Template names of the built-in rules that cannot be created without one. */
export const RULE_TEMPLATES: Record<string, string> = {
  fusion: 'f71aba3d-28fb-450b-b192-4e76a83015c8',
  'ml-ssh': 'fa118b98-de46-4e94-87f9-8e6d5060b60b',
  'ml-rdp': '737a2ce1-70a3-4968-9e90-3e6aca836abf',
  'ti-map': '0e8c7aa0-8e36-4d5d-9b6c-2d5c1a8b0c11',
};

/**
 * One incident per alert, with grouping switched off. The grouping values match what ruleResource
 * writes for a rule without grouping, so keep the two in step. This is one shared object: a caller
 * that wants to vary it should copy it first, or the change shows up wherever it is used.
 */
export const DEFAULT_INCIDENT_CONFIGURATION: JsonObject = {
  createIncident: true,
  groupingConfiguration: {
    enabled: false,
    reopenClosedIncident: false,
    lookbackDuration: 'PT5H',
    matchingMethod: 'AllEntities',
    groupByEntities: [],
    groupByAlertDetails: [],
    groupByCustomDetails: [],
  },
};

/**
 * Turns a row into an alert rule resource. `index` brings variety without randomness: its
 * remainders switch optional settings on and off, so the same index gives the same settings on
 * each start. Giving a rule another index therefore changes its etag, modification time and, for
 * most kinds, its settings. `basePath` must not end in a slash.
 */
export function ruleResource(seed: RuleSeed, index: number, name: string, basePath: string, ago: Ago): JsonObject {
  // The part that is the same for all kinds. The etag starts with 0x2600 plus the index in
  // hexadecimal, so index 10 gives 260a97e0-…, and the double quotes belong to the value, as HTTP
  // writes entity tags.
  const common = {
    id: `${basePath}/alertRules/${name}`,
    name,
    type: 'Microsoft.SecurityInsights/alertRules',
    kind: seed.kind,
    etag: `"${(0x2600 + index).toString(16)}97e0-0000-0d00-0000-5d6fa88f0000"`,
  };
  // Spreads the rules over 3 to 42 days ago. 7 and 40 share no factor, so forty consecutive
  // indexes all get a different day, and the extra 13 minutes per index vary the time of day.
  // Index 6 gives 42 % 40 = 2, hence 5 days and 78 minutes, or 7278 minutes.
  const lastModifiedUtc = ago(60 * 24 * (3 + ((index * 7) % 40)) + index * 13);
  // Looked up by the row's key, not its kind, so the two ML rules can have different templates.
  // Only the default branch uses the result; the other branches write null.
  const template = RULE_TEMPLATES[seed.key] ?? null;
  switch (seed.kind) {
    case 'Scheduled':
    // NRT shares this branch because its properties are those of a Scheduled rule without the
    // schedule and threshold, which are added further down.
    case 'NRT': {
      // True for indexes 0, 3, 6 and so on. It drives the whole grouping block, so that lookback,
      // matching method and entity list agree with each other. Reopening also needs an even index,
      // which leaves multiples of six.
      const grouping = index % 3 === 0;
      // The different divisors mix the settings. Index 9, for example, has an empty description (9
      // % 5 is 4), suppression on (9 % 4 is 1), grouping without reopening, and one alert per
      // result. Index 6 has grouping on while createIncident is false, so readers must not assume
      // that one implies the other. The JsonObject type lets the steps below add further keys.
      const properties: JsonObject = {
        alertRuleTemplateName: null,
        templateVersion: null,
        displayName: seed.displayName,
        description: index % 5 === 4 ? '' : `Detects: ${seed.displayName.toLowerCase()}. Review the entities and the raw events before closing the incident.`,
        severity: seed.severity ?? 'Medium',
        enabled: seed.enabled,
        tactics: seed.tactics ?? [],
        query: seed.query ?? '',
        suppressionDuration: 'PT5H',
        suppressionEnabled: index % 4 === 1,
        lastModifiedUtc,
        incidentConfiguration: {
          createIncident: index % 7 !== 6,
          groupingConfiguration: {
            enabled: grouping,
            reopenClosedIncident: grouping && index % 2 === 0,
            lookbackDuration: grouping ? 'P1D' : 'PT5H',
            matchingMethod: grouping ? 'Selected' : 'AllEntities',
            groupByEntities: grouping ? ['Account', 'Host'] : [],
            groupByAlertDetails: [],
            groupByCustomDetails: [],
          },
        },
        eventGroupingSettings: { aggregationKind: index % 2 === 0 ? 'SingleAlert' : 'AlertPerResult' },
        entityMappings: [
          { entityType: 'Account', fieldMappings: [{ identifier: 'FullName', columnName: 'UserPrincipalName' }] },
          { entityType: 'IP', fieldMappings: [{ identifier: 'Address', columnName: 'IPAddress' }] },
        ],
      };
      // Settings the app never shows but must not lose when it changes a rule.
      if (index % 2 === 1) properties['customDetails'] = { AccountUpn: 'UserPrincipalName', SourceAddress: 'IPAddress' };
      // Same condition as grouping, so both appear on the same rules. `${…}` is filled in here,
      // while the double braces stay in the text as placeholders that Sentinel replaces with
      // column values. For other rules the key is missing altogether, so readers have to cope with
      // its absence.
      if (index % 3 === 0) {
        properties['alertDetailsOverride'] = {
          alertDisplayNameFormat: `${seed.displayName} for {{UserPrincipalName}}`,
          alertDescriptionFormat: 'Raised for {{UserPrincipalName}} from {{IPAddress}}.',
          alertTacticsColumnName: null,
          alertSeverityColumnName: null,
        };
      }
      // Without this check NRT rules would carry schedule settings that their kind does not have.
      if (seed.kind === 'Scheduled') {
        // Adds to the existing object in place. More than 0 results raises an alert, so a single
        // row is enough and any real limit sits in the query, such as FailedCount > 20. The two
        // fallbacks repeat the defaults of S for rows built without it.
        Object.assign(properties, {
          queryFrequency: seed.frequency ?? 'PT1H',
          queryPeriod: seed.period ?? 'P1D',
          triggerOperator: 'GreaterThan',
          triggerThreshold: 0,
        });
      }
      // The properties object is built afresh on each call, so changing one returned rule does not
      // affect another.
      return { ...common, properties };
    }
    case 'MicrosoftSecurityIncidentCreation':
      // A null filter means no restriction, so odd indexes let every severity through. Index 26
      // has a description and accepts High and Medium; index 27 has null for both but excludes
      // 'Test alert', because 27 is divisible by 3. The description can be null here, whereas
      // Scheduled and NRT rules use an empty string.
      return {
        ...common,
        properties: {
          displayName: seed.displayName,
          description: index % 2 === 0 ? `Creates an incident for every ${seed.product} alert.` : null,
          enabled: seed.enabled,
          productFilter: seed.product ?? '',
          severitiesFilter: index % 2 === 0 ? ['High', 'Medium'] : null,
          displayNamesFilter: null,
          displayNamesExcludeFilter: index % 3 === 0 ? ['Test alert'] : null,
          alertRuleTemplateName: null,
          lastModifiedUtc,
        },
      };
    // Reached by Fusion, MLBehaviorAnalytics and ThreatIntelligence. These are built in and have
    // no query to show.
    default:
      // Here the index affects only the etag and the modification time; the rest follows from the
      // row. sourceSettings is added by a spread so that the key exists on Fusion rules alone.
      // FUSION_SOURCES is declared further down, which works because it is read when the function
      // is called, after the module has loaded. All Fusion results share that one array, so copy
      // it before editing.
      return {
        ...common,
        properties: {
          alertRuleTemplateName: template,
          displayName: seed.displayName,
          description:
            seed.kind === 'Fusion'
              ? 'Correlates low-fidelity alerts and anomalies from several products into high-fidelity incidents that reveal multistage attacks.\n\nThis rule is enabled by default.'
              : seed.kind === 'ThreatIntelligence'
                ? 'Matches the workspace logs against Microsoft threat intelligence indicators.'
                : 'Learns the normal sign-in behaviour of each account and flags deviations from it.',
          severity: seed.severity ?? 'Medium',
          enabled: seed.enabled,
          tactics: seed.tactics ?? [],
          ...(seed.kind === 'Fusion' ? { sourceSettings: FUSION_SOURCES } : {}),
          lastModifiedUtc,
        },
      };
  }
}

/**
 * Expands a list of severities into all four entries in a fixed order, each marked on or off:
 * ['High', 'Medium'] gives true, true, false, false. An empty list still yields four entries, all
 * off, which differs from a source with isSupported false and null filters. Names must match
 * exactly; an unknown one is ignored. It has to stay above FUSION_SOURCES, which calls it while
 * the module loads.
 */
const severityFilters = (severities: string[]) => ({
  isSupported: true,
  filters: ['High', 'Medium', 'Low', 'Informational'].map((severity) => ({ severity, enabled: severities.includes(severity) })),
});

/** What every Fusion rule carries: the signal sources it correlates, each switched on or off. */
const FUSION_SOURCES = [
  { sourceName: 'Anomalies', enabled: true, sourceSubTypes: null },
  {
    sourceName: 'Alert providers',
    enabled: true,
    sourceSubTypes: [
      { sourceSubTypeName: 'Azure Active Directory Identity Protection', enabled: true, severityFilters: severityFilters(['High', 'Medium', 'Low']) },
      { sourceSubTypeName: 'Microsoft Defender for Endpoint', enabled: true, severityFilters: severityFilters(['High', 'Medium', 'Low', 'Informational']) },
      { sourceSubTypeName: 'Microsoft Defender for Cloud Apps', enabled: false, severityFilters: severityFilters([]) },
    ],
  },
  {
    sourceName: 'Raw logs from other sources',
    enabled: true,
    sourceSubTypes: [{ sourceSubTypeName: 'Palo Alto Networks', enabled: true, severityFilters: { isSupported: false, filters: null } }],
  },
];
