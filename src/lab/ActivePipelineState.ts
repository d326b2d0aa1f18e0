import { ApiService } from '../api/ApiService';
import { asJsonList, asJsonMap, decodeJson, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { LoginAuthService } from '../accounts/LoginAuthService';
import type { User } from '../accounts/User';
import type { MessageBarOptions } from '../ui/messageBars';
import { AccessioningPoolService, type TimeBuckets } from './AccessioningPoolService';
import { PermissionException, PermissionService } from './PermissionService';
import { ReloadingScreenState } from './ReloadingScreenState';

export const LAB_TECH_ROLE = 2;
/** The stages a type's row counts; tests in RESULTS are left out. */
export const COUNTED_STAGES = ['TRANSPORT', 'ACCESSIONING', 'PREPARATION', 'INSTRUMENT'] as const;

export interface ActivePipelineDeps {
  token: string;
  showMessage: (bar: MessageBarOptions) => void;
  api?: ApiService;
  loginService?: LoginAuthService;
  permissionService?: PermissionService;
  poolService?: AccessioningPoolService;
}

/**
 * The pipeline overview's data: the pool by waiting time and each permitted
 * active test-type name by stage. The user and the permissions are read once;
 * every refresh reloads the rest, and only the newest load writes.
 */
export class ActivePipelineState extends ReloadingScreenState {
  private readonly token: string;
  private readonly api: ApiService;
  private readonly loginService: LoginAuthService;
  private readonly permissionService: PermissionService;
  private readonly poolService: AccessioningPoolService;
  private readonly showMessage: (bar: MessageBarOptions) => void;
  private userFetchFailed = false;

  testTypes: JsonMap[] = [];
  /** Test-type name → the ids bearing it, in the order the names were first met. */
  typeNames = new Map<string, number[]>();
  /** Test-type name → status code → count. */
  stageCounts = new Map<string, Map<string, number>>();
  timeBuckets: Partial<TimeBuckets> = {};
  user: User | null = null;
  permittedIds: number[] = [];
  permissionsFailed = false;

  constructor(deps: ActivePipelineDeps) {
    super();
    this.token = deps.token;
    this.showMessage = deps.showMessage;
    this.api = deps.api ?? new ApiService();
    this.loginService = deps.loginService ?? new LoginAuthService(this.api);
    this.permissionService = deps.permissionService ?? new PermissionService(this.api);
    this.poolService = deps.poolService ?? new AccessioningPoolService({ api: this.api });
  }

  async start(): Promise<void> {
    const shown = this.show();
    let user: User;
    try {
      user = await this.loginService.getLoggedInUser(this.token);
    } catch (error) {
      logger.log(`Error initializing user: ${String(error)}`);
      if (!shown()) return;
      this.userFetchFailed = true;
      await this.load();
      return;
    }
    if (!shown()) return;
    this.user = user;
    this.changed();
    if (user.roleid === LAB_TECH_ROLE) await this.loadPermissions(user, shown);
    if (shown()) await this.load();
  }

  /** Lab technicians see only the types granted to them; without a known user nothing is granted. */
  private get filtersByPermission(): boolean {
    return this.userFetchFailed || this.user === null || this.user.roleid === LAB_TECH_ROLE;
  }

  private async loadPermissions(user: User, shown: () => boolean): Promise<void> {
    try {
      const permissions = await this.permissionService.getUserPermissions(this.token, user.id);
      if (!shown()) return;
      this.permittedIds = permissions.map((permission) => permission.testTypeId);
    } catch (error) {
      logger.log(`❌ Error loading permissions: ${String(error)}`);
      if (!shown()) return;
      if (error instanceof PermissionException) {
        this.showMessage({ message: `Permission error: ${error.message}`, severity: 'warning' });
      } else {
        this.showMessage({ message: `Error loading permissions: ${String(error)}`, severity: 'error' });
      }
      this.permittedIds = [];
      this.permissionsFailed = true;
    }
    this.changed();
  }

  /** The pool's buckets, the active types and their stage counts; also what a pull runs. */
  readonly load = async (): Promise<void> => {
    const current = this.beginLoad();
    if (!current) return;

    try {
      const rows = await this.poolService.getAccessioningPool(this.token);
      if (!current()) return;
      this.timeBuckets = this.poolService.calculateTimeBuckets(rows);
      this.changed();
    } catch (error) {
      logger.log(`Error fetching accessioning data: ${String(error)}`);
    }
    if (!current()) return;

    try {
      const response = await this.api.get('/labtest-types?active_only=true', this.token);
      if (!current()) return;
      if (response.status !== 200) {
        this.showMessage({ message: 'Failed to load test types' });
      } else {
        let types = asJsonList(asJsonMap(decodeJson(response.body), 'The test types reply').data, 'The test types').map((type) =>
          asJsonMap(type, 'A test type'),
        );
        if (this.filtersByPermission) types = types.filter((type) => this.permittedIds.includes(type.id as number));
        const names = new Map<string, number[]>();
        for (const type of types) {
          const name = read.string(type, 'name');
          const ids = names.get(name) ?? [];
          ids.push(read.int(type, 'id'));
          names.set(name, ids);
        }
        this.testTypes = types;
        this.typeNames = names;
        this.changed();
        if (types.length > 0) {
          const pipeline = await this.api.get('/pipeline', this.token);
          if (!current()) return;
          if (pipeline.status === 200) this.countStages(asJsonList(decodeJson(pipeline.body), 'The pipeline'));
          else this.showMessage({ message: 'Failed to load pipeline data' });
        }
      }
    } catch (error) {
      logger.log(`Error fetching data: ${String(error)}`);
      if (current()) this.showMessage({ message: `Error loading data: ${String(error)}` });
    }
    if (!current()) return;
    this.endLoad();
  };

  private countStages(records: unknown[]): void {
    const counts = new Map<string, Map<string, number>>();
    // A type id counts for the first name that holds it.
    const nameOf = new Map<unknown, string>();
    for (const [name, ids] of this.typeNames) {
      counts.set(name, new Map(COUNTED_STAGES.map((stage) => [stage, 0])));
      for (const id of ids) if (!nameOf.has(id)) nameOf.set(id, name);
    }
    for (const entry of records) {
      const record = asJsonMap(entry, 'A pipeline record');
      const status = record.status_code ?? '';
      if (status === 'RESULTS') continue;
      const name = nameOf.get(record.test_type_id ?? 0);
      if (name === undefined) continue;
      const stages = counts.get(name)!;
      const code = String(status);
      stages.set(code, (stages.get(code) ?? 0) + 1);
    }
    this.stageCounts = counts;
    this.changed();
  }
}
