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
   * still receives it and can revoke it. Never fails.
   */
  async logout(): Promise<void> {
    try {
      await this.apiClient.httpClient.post('/auth/patient/logout');
    } catch {
      // Unreachable or refusing: the patient is signed out on this phone all the same.
    }
    await this._forgetToken();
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

  /**
   * Stores the answer's token, then reads the profile; no token stores nothing. When either
   * step fails the sign-in fails as a whole: the session the service opened is ended and the
   * token forgotten, so a later start does not open the shell with it.
   */
  private async _signedIn(response: HttpResponse, missingToken: string): Promise<PatientProfile> {
    const answer = answerObject(response);
    const value = answer.get('token');
    const token = value === undefined || value === null ? '' : textForm(value);
    if (token === '') throw new HttpFailure({ kind: 'unknown', cause: missingToken });
    try {
      await this.apiClient.saveToken(token);
      return PatientProfile.fromJson(this._patientPayload(answer));
    } catch (error) {
      // The store keeps a refused value in memory, so the logout still carries the token.
      await this.logout();
      throw error;
    }
  }

  /**
   * Removes the stored token. A removal the store refuses is tried once more; if it still
   * fails, the stored value is overwritten with an empty one, which no start takes for a
   * sign-in.
   */
  private async _forgetToken(): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.apiClient.clearToken();
        return;
      } catch {
        // Tried again below, then overwritten.
      }
    }
    try {
      await this.apiClient.saveToken('');
    } catch {
      // Nothing more can be done on this phone.
    }
  }
}
