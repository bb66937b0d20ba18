import { decodeUserData } from './accountService.decode';
import type { HttpClient } from './http';
import { decodeReply } from './read';

/** The profile as the screen keeps it, in the order it is sent. */
export interface DataAccount {
  firstName: string;
  lastName: string;
  preMobile: string;
  mobile: string;
  userName: string;
  phoneNumber: string;
}

export const UPLOAD_PATH = 'Handlers/UploadPhotoProfileHandler.ashx';

export class AccountService {
  constructor(private readonly http: HttpClient) {}

  getaccount() {
    return decodeReply(this.http.post('api/client_account/getaccount'), decodeUserData);
  }

  /** Joins the phone number first: the service keeps prefix and number as one text. */
  saveaccount(user: DataAccount) {
    user.phoneNumber = `${user.preMobile}-${user.mobile}`;
    return this.http.post('api/client_account/saveaccount', { json: { ...user } });
  }

  /** The photo as Base64 JPEG text; '' when no photo was taken, which changes nothing. The data
   *  goes only into the request body: nothing logs it. */
  uploadPhoto(base64: string) {
    const form = new FormData();
    form.append('file', base64);
    return this.http.post(UPLOAD_PATH, { multipart: form });
  }
}
