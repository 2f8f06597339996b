@echo off
rem Manual VB-CABLE installation: run as administrator from the folder it was copied to.
set "DRIVER=%~dp0audio-driver\VBCABLE_Setup_x64.exe"
if not exist "%DRIVER%" (
  echo The driver package was not found next to this file.
  pause
  exit /b 1
)
start "" /wait /d "%~dp0audio-driver" "%DRIVER%" -i -h
exit /b %errorlevel%
