import { config } from '../../config';
import type { ApiClient } from '../api/api-client';
import { HttpFailure, type HttpResponse } from '../api/http-failure';
import { isJsonObject, jsonObject, type JsonObject } from '../api/json-value';
import { PatientProfile } from '../models/patient-models';
import { JsonReadingFailure } from '../models/reading-failure';
import { textForm } from '../models/text-form';
import { answerObject } from './answer-object';

/**
 * Signs the patient in (with a login, or by claiming the national record) and out, keeping
 * the bearer token through `ApiClient`. Stateless apart from that token.
 */
export class AuthRepository {
  constructor(readonly apiClient: ApiClient) {}

  async login(email: string, password: string): Promise<PatientProfile> {
    const response = await this.apiClient.httpClient.post('/auth/patient/login', {
      body: jsonObject([
        ['email', email],
        ['password', password],
        ['device_name', config.deviceName],
      ]),
    });
    return this._signedIn(response, 'Token missing from login response.');
  }

  /** Finds the record for a National ID; the answer's object goes back to the caller. */
  async initiateClaim(nationalId: string): Promise<JsonObject> {
    const response = await this.apiClient.httpClient.post('/auth/patient/claim/initiate', {
      body: jsonObject([['national_id', nationalId]]),
    });
    return answerObject(response);
  }

  async completeClaim(
    challengeToken: string,
    email: string,
    otp: string,
    password: string,
  ): Promise<PatientProfile> {
    const response = await this.apiClient.httpClient.post('/auth/patient/claim/complete', {
      body: jsonObject([
        ['challenge_token', challengeToken],
        ['otp', otp],
        ['email', email],
        ['password', password],
      ]),
    });
    return this._signedIn(response, 'Token missing from claim completion response.');
  }

  /**
   * Signs out whatever the service answers, and only then forgets the token, so the service
   * still receives it and can revoke it.
   */
  async logout(): Promise<void> {
    try {
      await this.apiClient.httpClient.post('/auth/patient/logout');
    } catch {
      // Unreachable or refusing: the patient is signed out on this phone all the same.
    }
    await this.apiClient.clearToken();
  }

  /** The profile object of a sign-in answer: "patient" itself, or its "data" object. */
  _patientPayload(answer: JsonObject): JsonObject {
    const patient = answer.get('patient');
    if (patient === undefined || patient === null) return new Map();
    if (!isJsonObject(patient)) {
      throw new JsonReadingFailure('"patient" of the sign-in answer is not an object');
    }
    const data = patient.get('data');
    return new Map(isJsonObject(data) ? data : patient);
  }

  /** Stores the answer's token, then reads the profile; no token stores nothing. */
  private async _signedIn(response: HttpResponse, missingToken: string): Promise<PatientProfile> {
    const answer = answerObject(response);
    const value = answer.get('token');
    const token = value === undefined || value === null ? '' : textForm(value);
    if (token === '') throw new HttpFailure({ kind: 'unknown', cause: missingToken });
    await this.apiClient.saveToken(token);
    return PatientProfile.fromJson(this._patientPayload(answer));
  }
}
