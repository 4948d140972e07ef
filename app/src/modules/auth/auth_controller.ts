import { Controller } from "../../core/framework/controller";

export class AuthController extends Controller {}
