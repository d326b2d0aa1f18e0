import { ApiService } from '../api/ApiService';
import { authSession, storeSessionToken } from '../api/authSession';
import { bytesToBase64 } from '../api/base64';
import { parseIsoDateTime, type DateTime } from '../api/dateTime';
import { Exception } from '../api/exceptions';
import { asJsonMap, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { documentsFolderPort, type DocumentFile } from '../platform/documentsFolder';
import { httpPort } from '../platform/http';
import { imagePickerPort, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { lifecyclePort, type AppLifecycleState } from '../platform/lifecycle';
import { secureStore } from '../platform/secureStore';
import { showMessageBar, type MessageBarOptions } from '../ui/messageBars';
import {
  ImageSourceDialog,
  LicenseExpirationDialog,
  OdometerDialog,
  ReturnConfirmationDialog,
  ScannerDialog,
} from './driverDocumentsDialogs';
import { GPSService } from './GPSService';
import { parseOdometerReading, vehicleIdFromCode, vehicleSegment } from './vehicleCode';
import { VehicleStateManager } from './VehicleStateManager';
import { VehicleStateMixin, type VehicleStateHost } from './VehicleStateMixin';

export type LicenseType = 'drivers_license_front' | 'drivers_license_back';
export const LICENSE_FRONT: LicenseType = 'drivers_license_front';
export const LICENSE_BACK: LicenseType = 'drivers_license_back';
export const REGISTRATION_PREFIX = 'vehicle_registration_';

/** What the screen shows; replaced as a whole at every change. */
export interface DriverDocumentsView {
  vehicleId: string;
  licensePlate: string;
  tripId: number | null;
  isTracking: boolean;
  frontImage: DocumentFile | null;
  backImage: DocumentFile | null;
  frontExpiry: DateTime | null;
  backExpiry: DateTime | null;
  registrationImages: readonly DocumentFile[];
  loading: boolean;
  currentOdometer: number | null;
  odometerInput: string;
  /** Why the typed reading was not sent, shown under the field. */
  odometerError: string | null;
  submitting: boolean;
  /** A vehicle start or return is under way: further scans, starts and returns are ignored. */
  vehicleBusy: boolean;
}

const INITIAL: DriverDocumentsView = {
  vehicleId: '',
  licensePlate: '',
  tripId: null,
  isTracking: false,
  frontImage: null,
  backImage: null,
  frontExpiry: null,
  backExpiry: null,
  registrationImages: [],
  loading: true,
  currentOdometer: null,
  odometerInput: '',
  odometerError: null,
  submitting: false,
  vehicleBusy: false,
};

const isFront = (type: string) => type === LICENSE_FRONT;
const WEB_ADDRESS = /^https?:\/\//i;

/** Newest registration file name handed out, so two images of the same millisecond get two files. */
let lastRegistrationMs = 0;

/**
 * The driver-documents screen's state and operations: the licence sides, the
 * held vehicle's registration images, and taking and returning a vehicle with
 * its trip, tracking and odometer readings. Every step checks that the screen
 * is still shown before it redraws or opens a dialog, and a step of tracking
 * begun before a vehicle start or return gives up after its wait.
 */
export class DriverDocumentsState implements VehicleStateHost {
  readonly vehicleStateManager = new VehicleStateManager();
  private readonly api = new ApiService();
  private readonly mixin = new VehicleStateMixin(this);
  private view: DriverDocumentsView = INITIAL;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private stopObserving: (() => void) | null = null;
  private returnPromptShown = false;
  private scanner: DialogHandle | null = null;
  private confirmation: DialogHandle | null = null;
  private odometer: DialogHandle | null = null;
  /** Bumped by every vehicle start and return. */
  private vehicleGeneration = 0;
  /** The signed-in session the screen was opened in; a logout ends it. */
  private readonly session = authSession.current();

  constructor(
    private readonly token: string,
    private readonly showReturnPrompt: boolean,
  ) {}

  private get gps(): GPSService {
    return GPSService.instance;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): DriverDocumentsView => this.view;

  private set(changes: Partial<DriverDocumentsView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is shown and no vehicle start or return has begun since `generation` was read. */
  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.vehicleGeneration;
  }

  /** Redraws only while the screen is shown. */
  private redraw(changes: Partial<DriverDocumentsView>): void {
    if (this.mounted) this.set(changes);
  }

  private message(options: MessageBarOptions | string): void {
    showMessageBar(options);
  }

  // ---- VehicleStateHost

  isMounted(): boolean {
    return this.mounted;
  }

  showVehicle(fields: { vehicleId: string; licensePlate: string; tripId: number | null; isActive: boolean }): void {
    this.redraw({
      vehicleId: fields.vehicleId,
      licensePlate: fields.licensePlate,
      tripId: fields.tripId,
      isTracking: fields.isActive,
    });
  }

  startLocationUpdates(): Promise<void> {
    return this._startLocationUpdates();
  }

  // ---- Opening and closing

  open(): void {
    this.mounted = true;
    this.stopObserving = lifecyclePort.get().subscribe((state) => this.didChangeAppLifecycleState(state));
    void this._loadLicenseImages();
    void this._checkGPSPermissions();
    const restored = this.mixin
      .initializeVehicleState()
      .catch((error: unknown) => logger.log(`Error initializing vehicle state: ${String(error)}`));
    void this._resumeGPSTrackingIfNeeded();
    if (this.showReturnPrompt) {
      void restored.then(() => {
        if (!this.mounted || this.view.vehicleId === '' || this.returnPromptShown) return;
        this.returnPromptShown = true;
        this._showReturnConfirmationDialog();
      });
    }
  }

  close(): void {
    this.mounted = false;
    this.stopObserving?.();
    this.stopObserving = null;
    for (const dialog of [this.scanner, this.confirmation, this.odometer]) dialog?.close();
    this.set({ vehicleId: '', licensePlate: '', odometerInput: '' });
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      logger.log('📱 App paused - notifying GPS service');
      void this.gps.setBackgroundState(true);
    } else if (state === 'resumed') {
      logger.log('📱 App resumed - notifying GPS service');
      void this.gps.setBackgroundState(false);
    }
  }

  // ---- Downloads

  /** The bytes at a storage address (plain GET, no token, no time limit); null for any status but 200. */
  private async download(address: string): Promise<Uint8Array | null> {
    if (!WEB_ADDRESS.test(address)) throw new Exception(`Not a downloadable address: ${address}`);
    const response = await httpPort.get().send({ method: 'GET', url: address, headers: [], expect: 'bytes' });
    return response.status === 200 ? response.bodyBytes : null;
  }

  // ---- Licence

  async _loadLicenseImages(): Promise<void> {
    this.redraw({ loading: true });
    await this._fetchLicenseFromServer(LICENSE_FRONT);
    await this._fetchLicenseFromServer(LICENSE_BACK);
    this.redraw({ loading: false });
  }

  async _fetchLicenseFromServer(type: LicenseType): Promise<void> {
    try {
      const response = await this.api.get(`/documents/user/${type}`, this.token);
      if (response.status !== 200) return;
      const body = asJsonMap(decodeJson(response.body), 'The licence reply');
      if (body.s3_url === undefined || body.s3_url === null) return;
      if (typeof body.s3_url !== 'string') throw new Exception('The licence address is not text');
      await this._downloadLicense(type, body.s3_url);
      if (body.expiration_date !== undefined && body.expiration_date !== null) {
        const expiry = typeof body.expiration_date === 'string' ? parseIsoDateTime(body.expiration_date) : null;
        if (!expiry) throw new Exception(`Not an expiration date: ${JSON.stringify(body.expiration_date)}`);
        this.redraw(isFront(type) ? { frontExpiry: expiry } : { backExpiry: expiry });
      }
    } catch (error) {
      logger.log(`Error fetching license from server: ${String(error)}`);
      this.message('Error loading license images');
    }
  }

  async _downloadLicense(type: LicenseType, address: string): Promise<void> {
    try {
      let url = address;
      if (url.startsWith('s3://')) {
        const again = await this.api.get(`/documents/user/${type}`, this.token);
        if (again.status === 200) {
          const body = asJsonMap(decodeJson(again.body), 'The licence reply');
          if (body.s3_url !== undefined && body.s3_url !== null) url = String(body.s3_url);
        }
      }
      const bytes = await this.download(url);
      if (!bytes) return;
      const file = await documentsFolderPort.get().write(`${type}.jpg`, bytes);
      this.redraw(isFront(type) ? { frontImage: file } : { backImage: file });
    } catch (error) {
      logger.log(`Error downloading license: ${String(error)}`);
      this.message('Error downloading license image');
    }
  }

  _showImageSourceDialog(type: LicenseType): void {
    const handle = showDialog<ImageSource>((dialog) => <ImageSourceDialog onChoose={(source) => dialog.close(source)} />);
    void handle.result.then((source) => {
      if (source && this.mounted) this._showExpirationDateDialog(type, source);
    });
  }

  _showExpirationDateDialog(type: LicenseType, source: ImageSource): void {
    const handle = showDialog<DateTime>((dialog) => (
      <LicenseExpirationDialog onCancel={() => dialog.close()} onContinue={(date) => dialog.close(date)} />
    ));
    void handle.result.then((date) => {
      if (date) void this._pickImageWithExpiration(type, source, date);
    });
  }

  async _pickImageWithExpiration(type: LicenseType, source: ImageSource, expiry: DateTime): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await imagePickerPort.get().pickImage(source);
    } catch (error) {
      logger.log(`Error uploading license: ${String(error)}`);
      this.message('Error uploading license');
      return;
    }
    if (!picked) return;
    await this._uploadLicenseWithExpiration(type, picked, expiry);
  }

  async _uploadLicenseWithExpiration(type: LicenseType, file: PickedImage, expiry: DateTime): Promise<void> {
    try {
      const bytes = await file.readBytes();
      const response = await this.api.post(
        `/upload/user/${type}`,
        { file: bytesToBase64(bytes), document_type: type, expiration_date: expiry.format('YYYY-MM-DD') },
        this.token,
      );
      if (response.status === 200 || response.status === 201) {
        logger.log('License uploaded successfully with expiration date');
        // Held without a redraw: the fresh download below shows the stored image and date.
        this.view = { ...this.view, ...(isFront(type) ? { frontExpiry: expiry } : { backExpiry: expiry }) };
        await this._fetchLicenseFromServer(type);
      } else {
        logger.log(`Failed to upload license: ${response.body}`);
        this.message(`Failed to upload license: ${response.body}`);
      }
    } catch (error) {
      logger.log(`Error uploading license: ${String(error)}`);
      this.message('Error uploading license');
    }
  }

  // ---- Registration images

  async _fetchVehicleRegistration(vehicleId: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const response = await this.api.get(`/documents/vehicle/${vehicleSegment(vehicleId)}`, this.token);
      if (response.status === 404) {
        this.redraw({ registrationImages: [] });
        return;
      }
      if (response.status !== 200) throw new Exception('Failed to fetch vehicle registration');
      const body = asJsonMap(decodeJson(response.body), 'The registration reply');
      this.redraw({ registrationImages: [] });
      const data = body.data;
      if (data === undefined || data === null) return;
      if (!Array.isArray(data)) throw new Exception('The registration documents are not a list');
      for (const element of data) {
        const address = (element as { s3_url?: unknown } | null)?.s3_url;
        if (typeof address !== 'string') throw new Exception('A registration address is not text');
        await this._downloadAndCacheRegistration(address);
      }
    } catch (error) {
      logger.log(`Error fetching vehicle registration: ${String(error)}`);
      if (!String(error).includes('404')) this.message('Error loading registration documents');
    }
  }

  async _downloadAndCacheRegistration(address: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const bytes = await this.download(address);
      if (!bytes) return;
      const folder = documentsFolderPort.get();
      let ms = Math.max(Date.now(), lastRegistrationMs + 1);
      while (await folder.exists(`${REGISTRATION_PREFIX}${ms}.jpg`)) ms += 1;
      lastRegistrationMs = ms;
      const file = await folder.write(`${REGISTRATION_PREFIX}${ms}.jpg`, bytes);
      this.redraw({ registrationImages: [...this.view.registrationImages, file] });
    } catch (error) {
      logger.log(`Error downloading registration: ${String(error)}`);
      throw error;
    }
  }

  async _clearVehicleRegistrationCache(): Promise<void> {
    this.redraw({ registrationImages: [] });
    try {
      const folder = documentsFolderPort.get();
      for (const file of await folder.list()) {
        if (file.name.startsWith(REGISTRATION_PREFIX)) await folder.delete(file.name);
      }
    } catch (error) {
      logger.log(`Error clearing vehicle registration cache: ${String(error)}`);
    }
  }

  // ---- Taking a vehicle

  _showScannerDialog(): void {
    if (this.view.vehicleBusy || this.scanner?.isOpen) return;
    this.scanner = showDialog(() => <ScannerDialog onScan={(code) => void this._handleScannedCode(code)} />, {
      fitContent: true,
    });
  }

  private closeScanner(): void {
    this.scanner?.close();
    this.scanner = null;
  }

  async _handleScannedCode(code: string): Promise<void> {
    const vehicleId = vehicleIdFromCode(code);
    if (vehicleId === null || this.view.vehicleBusy) return;
    if (this.view.vehicleId !== '') {
      this.message('Please return the current vehicle before scanning a new one');
      this.closeScanner();
      return;
    }
    this.vehicleGeneration += 1;
    this.set({ vehicleId, licensePlate: 'Loading...', vehicleBusy: true });
    this.closeScanner();
    try {
      const plate = await this._fetchVehicleDetails(vehicleId);
      await this._startVehicle(vehicleId, plate);
    } finally {
      this.set({ vehicleBusy: false });
    }
  }

  /** The vehicle's plate, or its id when the look-up gives none. */
  async _fetchVehicleDetails(vehicleId: string): Promise<string> {
    let plate = vehicleId;
    try {
      const response = await this.api.get(`/vehicles/${vehicleSegment(vehicleId)}`, this.token);
      if (response.status === 200) {
        const value = asJsonMap(decodeJson(response.body), 'The vehicle reply').license_plate;
        if (value !== undefined && value !== null) plate = String(value);
      }
    } catch (error) {
      logger.log(`Error fetching vehicle details: ${String(error)}`);
    }
    this.redraw({ licensePlate: plate });
    return plate;
  }

  async _startVehicle(vehicleId: string, plate: string): Promise<void> {
    try {
      // After a logout nothing is started and the token is not written back.
      if (!(await storeSessionToken(secureStore, this.token, this.session))) {
        logger.log(`Vehicle ${vehicleId} not started: logged out meanwhile`);
        return;
      }
      const response = await this.api.post('/trips', {}, this.token);
      if (response.status !== 200 && response.status !== 201) {
        logger.log(`❌ Failed to create trip: ${response.status} - ${response.body}`);
        throw new Exception(`Failed to create trip: ${response.body}`);
      }
      const id = asJsonMap(decodeJson(response.body), 'The trip reply').id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Exception(`Failed to create trip: ${response.body}`);
      logger.log(`✅ Created trip ${id} for vehicle ${vehicleId}`);
      this.redraw({ tripId: id, isTracking: true });
      // Saved even when the screen has closed meanwhile: the trip is open at the backend and
      // must stay tracked and returnable; only the screen's own steps below are skipped.
      await this.mixin.updateVehicleState(vehicleId, plate, id);
      if (!this.mounted) return;
    } catch (error) {
      logger.log(`Error starting vehicle: ${String(error)}`);
      this.message(`Error starting vehicle trip: ${String(error)}`);
      return;
    }
    await this._startLocationUpdates();
    await this._fetchVehicleRegistration(vehicleId);
    await this._fetchCurrentOdometerValue(vehicleId);
    if (this.mounted) this._showOdometerDialog(vehicleId);
  }

  async _startLocationUpdates(): Promise<void> {
    const tripId = this.view.tripId;
    const generation = this.vehicleGeneration;
    if (!this.mounted || tripId === null) return;
    logger.log(`🎯 Starting GPS tracking for trip ${tripId}`);
    const retry = { label: 'Retry', onPress: () => void this._startLocationUpdates() };
    try {
      const granted = await GPSService.checkAndRequestPermission();
      // A return while the permission was asked: its trip is ended and must not be tracked again.
      if (!this.isCurrent(generation)) return;
      if (!granted) {
        logger.log('❌ GPS permission denied');
        this.message({
          message: 'GPS permission required for tracking',
          action: { label: 'Settings', onPress: () => void GPSService.checkAndRequestPermission().catch(() => undefined) },
        });
        return;
      }
      const started = await this.gps.startTracking(this.token, tripId);
      if (!this.isCurrent(generation)) return;
      if (started) {
        logger.log(`✅ GPS tracking started successfully for trip ${tripId}`);
        logger.log(`📊 GPS Tracking Status: ${JSON.stringify(this.gps.getTrackingStatus())}`);
        this.message({ message: `GPS tracking started for trip ${tripId}`, severity: 'success' });
      } else {
        logger.log(`❌ Failed to start GPS tracking for trip ${tripId}`);
        this.message({
          message: 'Failed to start GPS tracking - check permissions and location services',
          severity: 'error',
          action: retry,
        });
      }
    } catch (error) {
      logger.log(`❌ Error starting location updates: ${String(error)}`);
      if (!this.isCurrent(generation)) return;
      this.message({ message: `GPS tracking error: ${String(error)}`, severity: 'error', action: retry });
    }
  }

  async _checkGPSPermissions(): Promise<void> {
    try {
      await GPSService.checkAndRequestPermission();
    } catch (error) {
      logger.log(`❌ Error checking GPS permission: ${String(error)}`);
    }
  }

  async _resumeGPSTrackingIfNeeded(): Promise<void> {
    const generation = this.vehicleGeneration;
    try {
      await this.gps.resumeTrackingIfActive();
      if (this.isCurrent(generation) && this.gps.isTracking) {
        const tripId = this.gps.currentTripId;
        this.redraw({ isTracking: true, tripId });
        logger.log(`✅ Resumed GPS tracking for trip ${tripId}`);
      }
    } catch (error) {
      logger.log(`❌ Error resuming GPS tracking: ${String(error)}`);
    }
  }

  // ---- Returning the vehicle

  _showReturnConfirmationDialog(): void {
    if (this.view.vehicleBusy || this.confirmation?.isOpen) return;
    this.confirmation = showDialog((dialog) => (
      <ReturnConfirmationDialog state={this} onCancel={() => dialog.close()} onReturn={() => void this._returnVehicle()} />
    ));
  }

  async _returnVehicle(): Promise<void> {
    if (this.view.vehicleBusy) return;
    this.vehicleGeneration += 1;
    this.set({ vehicleBusy: true });
    try {
      await this._stopGPSTracking();
      if (!this.mounted) return;
      const vehicleId = this.view.vehicleId;
      await this._clearVehicleRegistrationCache();
      this.redraw({ vehicleId: '', licensePlate: '' });
      this.confirmation?.close();
      await this._fetchCurrentOdometerValue(vehicleId);
      if (this.mounted) this._showOdometerDialog(vehicleId);
      this.message('Vehicle returned successfully');
    } catch (error) {
      logger.log(`Error returning vehicle: ${String(error)}`);
      this.message('Error returning vehicle. Please try again.');
    } finally {
      this.set({ vehicleBusy: false });
    }
  }

  /**
   * Stops tracking and ends the trip. Any reply counts as ended. An end request
   * that cannot be sent at all fails the return: the vehicle stays held with
   * its saved state, and its tracking is started again.
   */
  async _stopGPSTracking(): Promise<void> {
    await this.gps.stopTracking();
    const tripId = this.view.tripId;
    if (tripId !== null) {
      try {
        await this.api.post(`/trips/${idSegment(tripId)}/end`, {}, this.token);
      } catch (error) {
        logger.log(`Error ending trip: ${String(error)}`);
        const tracking = await this.gps.startTracking(this.token, tripId);
        this.redraw({ isTracking: tracking });
        throw new Exception(`The trip could not be ended: ${String(error)}`);
      }
      try {
        await this.mixin.clearVehicleState();
      } catch (error) {
        logger.log(`Error ending trip: ${String(error)}`);
      }
    }
    this.redraw({ isTracking: false, tripId: null });
  }

  // ---- Odometer

  async _fetchCurrentOdometerValue(vehicleId: string): Promise<void> {
    try {
      const response = await this.api.get(`/vehicles/${vehicleSegment(vehicleId)}/history`, this.token);
      if (response.status !== 200) return;
      const data = asJsonMap(decodeJson(response.body), 'The odometer history').data;
      let current: number | null = null;
      if (Array.isArray(data) && data.length > 0) {
        const value = (data[0] as { odometer_value?: unknown } | null)?.odometer_value;
        if (value !== undefined && value !== null) {
          if (typeof value !== 'number' || !Number.isInteger(value)) throw new Exception('The odometer value is not a whole number');
          current = value;
        }
      } else if (data !== undefined && data !== null && !Array.isArray(data)) {
        throw new Exception('The odometer history is not a list');
      }
      this.redraw({ currentOdometer: current });
    } catch (error) {
      logger.log(`Error fetching odometer history: ${String(error)}`);
    }
  }

  _showOdometerDialog(vehicleId: string): void {
    this.set({ odometerInput: '', odometerError: null, submitting: false });
    this.odometer = showDialog(
      (dialog) => (
        <OdometerDialog
          state={this}
          onChange={(text) => this.set({ odometerInput: text, odometerError: null })}
          onSubmit={() => void this.submitOdometerFromDialog(vehicleId, dialog)}
        />
      ),
      { dismissible: false, closesOnBack: () => !this.view.submitting },
    );
  }

  async submitOdometerFromDialog(vehicleId: string, dialog: DialogHandle): Promise<void> {
    if (this.view.submitting) return;
    const text = this.view.odometerInput;
    if (text === '') {
      this.refuseReading('Please enter the odometer reading');
      return;
    }
    const reading = parseOdometerReading(text.trim());
    if (reading === null) {
      this.refuseReading('Please enter a valid positive number');
      return;
    }
    this.set({ submitting: true });
    try {
      await this._submitOdometer(vehicleId, reading);
      if (this.mounted) dialog.close();
    } catch (error) {
      logger.log(`Error submitting odometer: ${String(error)}`);
      this.set({ submitting: false });
    }
  }

  /** The dialog stays: the reason shows under the field and in a bar. */
  private refuseReading(text: string): void {
    this.set({ odometerError: text });
    this.message(text);
  }

  async _submitOdometer(vehicleId: string, reading: number): Promise<void> {
    const current = this.view.currentOdometer;
    if (current !== null && reading < current) {
      logger.log(`❌ Odometer validation failed: new value (${reading}) < current (${current})`);
      this.message(`New odometer value cannot be less than current reading (${current})`);
      return;
    }
    try {
      const response = await this.api.post(
        `/vehicles/${vehicleSegment(vehicleId)}/history`,
        { odometer_value: reading, notes: 'Odometer Reading' },
        this.token,
      );
      if (response.status === 200 || response.status === 201) {
        this.message({ message: `Odometer reading (${reading} miles) saved successfully`, severity: 'success' });
      } else if (response.status === 400) {
        const detail = asJsonMap(decodeJson(response.body), 'The reply').detail;
        this.message(
          detail === undefined || detail === null ? 'Invalid odometer value' : typeof detail === 'string' ? detail : JSON.stringify(detail),
        );
      } else {
        throw new Exception(`API returned ${response.status}: ${response.body}`);
      }
    } catch (error) {
      logger.log(`❌ Error submitting odometer reading: ${String(error)}`);
      this.message({
        message: `Failed to save odometer reading: ${String(error)}`,
        severity: 'error',
        action: { label: 'Retry', onPress: () => void this._submitOdometer(vehicleId, reading) },
      });
    }
  }
}
